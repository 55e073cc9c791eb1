import { MemoryRouter } from "react-router";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import type { ControlRule } from "../../../mock-backend/state";
import { ProviderScope } from "../../state/react";
import { accountHarness } from "../../testing/fake_account";
import { mount } from "../../testing/mount";
import { addRule, resetBackend, standInClient } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { LoginScreen } from "./login_screen";

const phoneField = () => page.getByPlaceholder("11 位中国大陆手机号");
const codeField = () => page.getByPlaceholder("6 位数字");

/** The sign-in page of a signed-out installation, talking to the stand-in. */
async function openLogin(options: { secureReadFailsAtFirst?: boolean } = {}) {
  const h = accountHarness({ tokens: {}, client: standInClient });
  // The secure store can't be read when the app starts (it is still locked, say), then recovers.
  if (options.secureReadFailsAtFirst) h.secure.failReads = true;
  // The account must settle as signed out even when the read fails. The store recovers only after
  // that, so the failure covers the whole start.
  await expect.poll(() => h.state().status).toBe("data");
  h.secure.failReads = false;
  mount(
    <ProviderScope container={h.container}>
      <MemoryRouter>
        <NavigatorHost navigator={new AppNavigator()}>
          <LoginScreen />
        </NavigatorHost>
      </MemoryRouter>
    </ProviderScope>,
    { height: 844, container: h.container },
  );
  await expect.element(page.getByRole("heading", { name: "潮雀口语" })).toBeVisible();
  return h;
}

/**
 * Both boxes are ticked because the page sends nothing without them. No code is requested first;
 * the form doesn't insist on it.
 */
async function submitSignIn(phone: string): Promise<void> {
  await phoneField().fill(phone);
  await codeField().fill("123456");
  await page.getByTestId("login-agreements").click();
  await page.getByTestId("login-voice-use").click();
  await page.getByRole("button", { name: "开始练习🎙️" }).click();
}

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  await resetBackend();
});

describe("LoginScreen fields", () => {
  // Codes keep their digits and phones also keep "+", spaces and hyphens, cut to 6 and 13
  // characters. In the second row the digits are 6543215, and the cut drops the 5 of "5 分钟"; in
  // the last row "+86 138-0000-" is exactly 13 characters.
  it.each([
    { field: "code", pasted: " 12 34 56", kept: "123456" },
    { field: "code", pasted: "验证码：654321，5 分钟内有效", kept: "654321" },
    { field: "phone", pasted: "电话：138 0000 1234", kept: "138 0000 1234" },
    { field: "phone", pasted: "+86 138-0000-12345678", kept: "+86 138-0000-" },
  ])("the $field field given $pasted keeps $kept", async ({ field, pasted, kept }) => {
    await openLogin();
    const input = field === "code" ? codeField() : phoneField();
    await input.fill(pasted);
    await expect.element(input).toHaveValue(kept);
  });
});

describe("LoginScreen sign-in", () => {
  it("signs in after the secure store failed its first read at start", async () => {
    const h = await openLogin({ secureReadFailsAtFirst: true });
    await submitSignIn("13800005678");
    // A signed-out account has the status "data" too, so it is the match on the phone number that
    // waits for the sign-in.
    await expect
      .poll(() => (h.state().status === "data" ? h.state() : null))
      .toMatchObject({
        value: expect.objectContaining({ phone: "13800005678" }),
      });
    expect(h.secure.values.get("access_token")).toBeTruthy();
    expect(page.getByTestId("login-error").query()).toBeNull();
  });
});

describe("LoginScreen failures", () => {
  it.each([
    {
      failure: "an answer without tokens",
      rule: { action: "status", status: 200, body: { user_id: "u1" } },
      shown: "登录失败，请稍后重试",
    },
    { failure: "a lost connection", rule: { action: "drop" }, shown: "无法连接服务器，请检查网络" },
  ] as { failure: string; rule: Omit<ControlRule, "path">; shown: string }[])(
    "$failure shows plain Chinese under the button",
    async ({ rule, shown }) => {
      await openLogin();
      await addRule({ path: "/api/auth/sms/login", ...rule });
      await submitSignIn("13800001234");

      await expect.element(page.getByTestId("login-error")).toHaveTextContent(shown);
      // The typed code survives the failure, so the user can press the button again without
      // retyping it.
      await expect.element(codeField()).toHaveValue("123456");
    },
  );
});
