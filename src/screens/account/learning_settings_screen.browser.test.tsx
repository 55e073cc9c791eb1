/*
 * Runs the learning settings form in a browser against the test backend. Each test creates a user
 * with stored answers, pushes the form onto a navigator, clicks through the questions and looks at
 * the request that saving sends. The promise returned by the push tells a test that the page has
 * closed, so the recorded requests are read after it resolves. The backend is reset before each
 * test, which is what lets a test take the first recorded save as its own or expect none at all.
 */
import { MemoryRouter } from "react-router";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { authStateProvider } from "../../providers/providers";
import { type ProviderContainer, valueOrNull } from "../../state";
import { ProviderScope } from "../../state/react";
import { accountHarness } from "../../testing/fake_account";
import { mount } from "../../testing/mount";
import { resetBackend, seenRequests, standInClient, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { LearningSettingsScreen } from "./learning_settings_screen";

const SAVE = "/api/users/me/learning-preference";

/**
 * Set anew by `openSettings`, so a test can read the account state behind the form it has just
 * closed.
 */
let container: ProviderContainer;

/**
 * The settings form, pushed as a page for a signed-in user whose stored answers are `stored`;
 * resolves to the page's closing.
 */
async function openSettings(stored: {
  purpose: string | null;
  challenges: string[];
}): Promise<{ closed: Promise<unknown> }> {
  // The control endpoint creates a user whose onboarding is already completed and answers with the
  // token pair that signs the harness in.
  const seeded = (await (
    await fetch(`${TEST_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        learning_preference: { ...stored, onboarding_completed: true, onboarding_skipped: false },
      }),
    })
  ).json()) as { access_token: string; refresh_token: string };
  const harness = accountHarness({ tokens: seeded, client: standInClient });
  container = harness.container;
  // The form is mounted once the account has loaded, so the stored answers are there when it
  // opens.
  await expect.poll(() => harness.state().status).toBe("data");

  const navigator = new AppNavigator();
  mount(
    <ProviderScope container={container}>
      <MemoryRouter>
        <NavigatorHost navigator={navigator} />
      </MemoryRouter>
    </ProviderScope>,
    { height: 844, container },
  );
  // Wrapped, so that awaiting the opening doesn't wait for the closing.
  return { closed: navigator.push(<LearningSettingsScreen onboarding={false} />) };
}

/**
 * A locator is looked up when a click or an assertion runs, so the same call keeps working after
 * the form re-renders.
 */
const tile = (label: string) => page.getByRole("button", { name: label });

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  await resetBackend();
});

describe("LearningSettingsScreen from the profile", () => {
  it("shows the stored answers, keeps values no tile shows, and closes after saving", async () => {
    const { closed } = await openSettings({ purpose: "work", challenges: ["listening", "speaking_legacy"] });
    await expect.element(page.getByRole("heading", { name: "学习设置" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "跳过，以后再说" })).not.toBeInTheDocument();
    await expect.element(tile("工作沟通")).toHaveAttribute("aria-pressed", "true");
    const progress = page.getByRole("progressbar", { name: "问卷进度" });
    await expect.element(progress).toHaveAttribute("aria-valuetext", "第 1 步，共 2 步");

    await page.getByRole("button", { name: "下一步" }).click();
    // This tile stands for the stored "listening". The other stored value, "speaking_legacy", has
    // no tile and leaves no trace on the page until saving.
    await expect.element(tile("听不清 / 听不懂")).toHaveAttribute("aria-pressed", "true");
    await expect.element(progress).toHaveAttribute("aria-valuetext", "第 2 步，共 2 步");
    // The stored value without a tile counts towards the three.
    await tile("词汇量匮乏").click();
    // Two stored values plus 词汇量匮乏 make three, so a fourth choice is refused: the snack bar names
    // the limit and the tile stays unpressed.
    await tile("语法总是不对").click();
    await expect.element(page.getByTestId("snack-bar")).toHaveTextContent("最多选择 3 项");
    await expect.element(tile("语法总是不对")).toHaveAttribute("aria-pressed", "false");
    // Dropping "listening" brings the count from three to two, which makes room for the choice
    // refused just before.
    await tile("听不清 / 听不懂").click();
    await tile("语法总是不对").click();

    await page.getByRole("button", { name: "保存设置" }).click();
    await closed;
    const [save] = await seenRequests(SAVE);
    // The order is that of choosing: "listening" has gone from the front, the value without a tile
    // stays, and the new choices follow. `toStrictEqual` would also fail on an extra key.
    expect(save.json).toStrictEqual({
      purpose: "work",
      challenges: ["speaking_legacy", "vocabulary", "grammar"],
      onboarding_skipped: false,
    });
    // The account shows the reloaded answers.
    const saved = valueOrNull(container.read(authStateProvider))?.learningPreference;
    expect(saved?.challenges).toEqual(["speaking_legacy", "vocabulary", "grammar"]);
  });

  it("sends back a stored purpose that no tile shows, unchanged", async () => {
    const { closed } = await openSettings({ purpose: "retired_purpose", challenges: ["grammar"] });
    await expect.element(page.getByRole("button", { name: "下一步" })).toBeVisible();
    // No tile is pressed although a purpose is stored, and the form must still let the user go on
    // to the second question.
    expect(document.querySelectorAll("[aria-pressed=true]")).toHaveLength(0);
    await page.getByRole("button", { name: "下一步" }).click();
    await page.getByRole("button", { name: "保存设置" }).click();
    await closed;
    const [save] = await seenRequests(SAVE);
    expect(save.json).toStrictEqual({
      purpose: "retired_purpose",
      challenges: ["grammar"],
      onboarding_skipped: false,
    });
  });

  it("closes without saving from the back button of the first question", async () => {
    const { closed } = await openSettings({ purpose: "work", challenges: ["grammar"] });
    await page.getByRole("button", { name: "返回" }).click();
    await closed;
    // Read after the page has closed, so a save sent on the way out would be in the list.
    expect(await seenRequests(SAVE)).toHaveLength(0);
  });
});
