import { expect, type Page, test } from "@playwright/test";
import type { ControlRule } from "../mock-backend/state";
import { acceptAgreements, SMS_CODE, screenshot, signIn, startApp } from "./app_session";
import { addRule, E2E_BACKEND, resetBackend, seenRequests } from "./backend";

const PHONE_HINT = "11 位中国大陆手机号";
const CODE_HINT = "6 位数字";

async function openLogin(page: Page): Promise<void> {
  await startApp(page, "/login");
  await expect(page.getByRole("heading", { name: "潮雀口语" })).toBeVisible();
}

const AGREEMENTS = "请先勾选并同意全部协议";
const snackBar = (page: Page) => page.getByTestId("snack-bar");

test.beforeEach(async () => {
  await resetBackend();
});

test("the sign-in page renders its Chinese form at phone size", async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText("我已阅读并同意").first()).toBeVisible();
  await screenshot(page, "login");
});

test("nothing is sent until both agreements are ticked and the fields are filled", async ({ page }) => {
  await openLogin(page);
  const sendCode = page.getByRole("button", { name: "获取验证码" });
  const start = page.getByRole("button", { name: "开始练习🎙️" });

  // Spaces are allowed in this field, but three of them alone count as no number.
  await page.getByPlaceholder(PHONE_HINT).fill("   ");
  await sendCode.click();
  await expect(snackBar(page)).toHaveText("请输入手机号");
  await start.click();
  await expect(snackBar(page)).toHaveText("请输入手机号和验证码");

  await page.getByPlaceholder(PHONE_HINT).fill("13800001234");
  await page.getByPlaceholder(CODE_HINT).fill(SMS_CODE);
  // Neither box, then only the first, then only the second. `setChecked` sets a box either way, so
  // a round doesn't depend on the one before.
  for (const ticked of [[], ["login-agreements"], ["login-voice-use"]]) {
    await page.getByTestId("login-agreements").setChecked(ticked.includes("login-agreements"));
    await page.getByTestId("login-voice-use").setChecked(ticked.includes("login-voice-use"));
    for (const button of [sendCode, start]) {
      // Each tap shows a snack bar of its own: mark the one showing, then expect a fresh one.
      await snackBar(page).evaluate((el) => {
        // The text is the same for all six taps, so without this mark a bar left from the last tap
        // would pass as the new one.
        el.dataset.seen = "1";
      });
      await button.click();
      await expect(page.locator("[data-testid=snack-bar]:not([data-seen])")).toHaveText(AGREEMENTS);
    }
  }
  // The counts run over the whole test, so these zeros cover the taps with blank fields too.
  expect(await seenRequests("/api/auth/sms/send")).toHaveLength(0);
  expect(await seenRequests("/api/auth/sms/login")).toHaveLength(0);
});

test("the phone field takes only digits, +, spaces and dashes, at most 13; the code only six digits", async ({
  page,
}) => {
  await openLogin(page);
  const phone = page.getByPlaceholder(PHONE_HINT);
  // The letters are dropped and use up no room: that leaves `+86 138-0000-12345`, whose first 13
  // characters end at the second dash.
  await phone.pressSequentially("+86 138-abc0000-12345");
  await expect(phone).toHaveValue("+86 138-0000-");
  const code = page.getByPlaceholder(CODE_HINT);
  await code.pressSequentially("12a3456789");
  await expect(code).toHaveValue("123456");
});

test("the code button counts down from 60s once a second and is usable again after a minute", async ({
  page,
}) => {
  await openLogin(page);

  await page.getByPlaceholder(PHONE_HINT).fill("13800001234");
  await acceptAgreements(page);
  await page.getByRole("button", { name: "获取验证码" }).click();
  // Found by test id, because its text turns into the countdown and a lookup by name would lose
  // it.
  const button = page.getByTestId("login-send-code");
  await expect(button).toHaveText("60s");
  await expect(button).toBeDisabled();
  await expect(snackBar(page)).toHaveText("验证码已发送");
  await expect(page.getByPlaceholder(CODE_HINT)).toBeFocused();

  // `runFor` moves the page's clock and fires a timer as often as it falls due, so the countdown
  // steps without real waiting: 1 s gives 59, 58 s more gives 1, and the last second frees the
  // button.
  await page.clock.runFor(1000);
  await expect(button).toHaveText("59s");
  await page.clock.runFor(58_000);
  await expect(button).toHaveText("1s");
  await expect(button).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(button).toHaveText("获取验证码");
  await expect(button).toBeEnabled();
  expect(await seenRequests("/api/auth/sms/send")).toHaveLength(1);
});

test("a development code sent by the backend is shown under the code row", async ({ page }) => {
  // Set before the tap that asks for a code, because the backend's answer to that request brings
  // the development code.
  await fetch(`${E2E_BACKEND}/__control/account/settings`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ send_dev_code: true }),
  });
  await openLogin(page);
  await page.getByPlaceholder(PHONE_HINT).fill("13800001234");
  await acceptAgreements(page);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText(`开发环境验证码：${SMS_CODE}`)).toBeVisible();
});

test("failures show the backend's message or a plain reason, and leave the form as it was", async ({
  page,
}) => {
  await openLogin(page);
  await page.getByPlaceholder(PHONE_HINT).fill("12345");
  await acceptAgreements(page);

  // A failed code request: the backend's message, and the button can be used again at once.
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(snackBar(page)).toHaveText("请输入正确的手机号");
  await expect(page.getByRole("button", { name: "获取验证码" })).toBeEnabled();

  await page.getByPlaceholder(PHONE_HINT).fill("13800001234");
  const code = page.getByPlaceholder(CODE_HINT);
  const start = page.getByRole("button", { name: "开始练习🎙️" });
  const error = page.getByTestId("login-error");

  await code.fill("000000");
  await start.click();
  await expect(error).toHaveText("验证码错误");
  await expect(page).toHaveURL(/\/login$/);
  await expect(code).toHaveValue("000000");

  const login = "/api/auth/sms/login";
  // What is shown depends on `message` first and on the status second. A list is shown whole;
  // `toHaveText` folds whitespace, so the `\n` matches any whitespace between the parts. An empty
  // or absent message gives way to a text chosen by status: 400, 429 and 503 have their own here,
  // and 500 gets a general one.
  const cases: { rule: ControlRule; shown: string }[] = [
    {
      rule: {
        path: login,
        action: "status",
        status: 400,
        body: { message: ["手机号格式不对", "请重新输入"] },
      },
      shown: "手机号格式不对\n请重新输入",
    },
    {
      rule: { path: login, action: "status", status: 400, body: { message: "" } },
      shown: "请求无效，请检查手机号格式",
    },
    { rule: { path: login, action: "status", status: 429, body: {} }, shown: "请求过于频繁，请稍后再试" },
    { rule: { path: login, action: "status", status: 503, body: {} }, shown: "短信服务暂不可用，请稍后重试" },
    { rule: { path: login, action: "status", status: 500, body: {} }, shown: "操作失败，请检查网络后重试" },
  ];
  for (const { rule, shown } of cases) {
    // Each rule is used up by one tap, so the next case meets only its own. The expected texts all
    // differ, so an error left from the case before can't pass.
    await addRule({ ...rule, times: 1 });
    await start.click();
    await expect(error).toHaveText(shown);
    await expect(page.getByRole("button", { name: "开始练习🎙️" })).toBeEnabled();
  }
  // No answer at all: the connection fails.
  await page.route(`${E2E_BACKEND}${login}`, (route) => route.abort("connectionfailed"));
  // The route was added only after the loop: from then on the page's sign-in requests are cut off
  // in the browser and reach no backend rule.
  await start.click();
  await expect(error).toHaveText("无法连接服务器，请检查网络");
  await expect(page).toHaveURL(/\/login$/);
});

test("the agreement links open their documents above the sign-in page", async ({ page }) => {
  await openLogin(page);
  // `type` is the name in the document's test id, not a translation of the link: 《个人信息收集清单》 opens
  // `leaderboard`.
  for (const [link, type] of [
    ["《用户协议》", "terms"],
    ["《隐私政策》", "privacy"],
    ["《个人信息收集清单》", "leaderboard"],
    ["《用户声音使用协议》", "voiceUse"],
  ] as const) {
    await page.getByRole("button", { name: link }).click();
    await expect(page.getByTestId(`legal-document-${type}`)).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    // The document must be gone before the next link is tapped, since it lies above the page that
    // holds the links.
    await expect(page.getByTestId(`legal-document-${type}`)).toHaveCount(0);
  }
  // Opening a document ticks nothing.
  await expect(page.getByTestId("login-agreements")).not.toBeChecked();
  await expect(page.getByTestId("login-voice-use")).not.toBeChecked();
});

test("a sign-in sends the agreements and consents ticked on the page", async ({ page }) => {
  await openLogin(page);
  await signIn(page, "13800005678");
  await expect(page).toHaveURL(/\/onboarding$/);
  const [login] = await seenRequests("/api/auth/sms/login");
  expect(login.json).toMatchObject({
    phone: "13800005678",
    code: SMS_CODE,
    accepted_agreements: true,
    cross_border_assessment_consent: true,
    leaderboard_public_consent: true,
  });
});

test("a new user answers the questionnaire and lands on home", async ({ page }) => {
  await openLogin(page);
  await signIn(page, "13800007777");
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole("heading", { name: "先了解一下你" })).toBeVisible();

  await page.getByRole("button", { name: "下一步" }).click();
  await expect(snackBar(page)).toHaveText("先选一个学习目的");
  await page.getByRole("button", { name: "工作沟通" }).click();
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByText("你觉得现在主要卡在哪里？")).toBeVisible();

  await page.getByRole("button", { name: "保存设置" }).click();
  await expect(snackBar(page)).toHaveText("至少选一个当前困难");
  // Three is the most that can be chosen, so this loop fills the limit. The fourth is refused
  // without replacing another; tapping the third again then removes it and leaves two, the ones
  // expected in the saves below.
  for (const label of ["词汇量匮乏", "发音不好 / 口音太重", "听不清 / 听不懂"]) {
    await page.getByRole("button", { name: label }).click();
  }
  await page.getByRole("button", { name: "语法总是不对" }).click();
  await expect(snackBar(page)).toHaveText("最多选择 3 项");
  await page.getByRole("button", { name: "听不清 / 听不懂" }).click(); // chosen again: removed

  // Back to the first question and on again keeps the answers.
  await page.getByRole("button", { name: "上一步" }).click();
  await expect(page.getByRole("button", { name: "工作沟通" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("button", { name: "词汇量匮乏" })).toHaveAttribute("aria-pressed", "true");

  // A failed save keeps everything on screen; the next one goes through.
  await addRule({
    method: "PATCH",
    path: "/api/users/me/learning-preference",
    action: "status",
    status: 500,
    body: { message: "服务器开小差了" },
    times: 1,
  });
  await page.getByRole("button", { name: "保存设置" }).click();
  await expect(snackBar(page)).toHaveText("保存失败：服务器开小差了");
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole("button", { name: "发音不好 / 口音太重" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await page.getByRole("button", { name: "保存设置" }).click();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Both tries are in the log, the refused one and the one that went through. Their equal bodies
  // show that the failure lost no answer, and that the page sends keys such as `work` for 工作沟通,
  // not the labels.
  const saves = await seenRequests("/api/users/me/learning-preference");
  expect(saves.map((r) => r.json)).toEqual([
    { purpose: "work", challenges: ["vocabulary", "pronunciation"], onboarding_skipped: false },
    { purpose: "work", challenges: ["vocabulary", "pronunciation"], onboarding_skipped: false },
  ]);
});

test("a skip sends no answers, even when some were chosen, and lands on home", async ({ page }) => {
  await openLogin(page);
  await signIn(page, "13800008888");
  await page.getByRole("button", { name: "出国旅游" }).click();
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByRole("button", { name: "词汇量匮乏" }).click();
  await page.getByRole("button", { name: "跳过，以后再说" }).click();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  const [skip] = await seenRequests("/api/users/me/learning-preference");
  // The whole body is compared, so neither the chosen purpose nor the chosen difficulty may
  // appear: both are sent as empty values, not left out.
  expect(skip.json).toStrictEqual({ purpose: null, challenges: [], onboarding_skipped: true });
});

test("a returning onboarded user goes straight from sign-in to home", async ({ page }) => {
  // `onboarded: true` is what takes this account straight to home; the new users in the tests
  // above get the questionnaire first.
  await fetch(`${E2E_BACKEND}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "13800009999", onboarded: true }),
  });
  await openLogin(page);
  await signIn(page, "13800009999");
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});
