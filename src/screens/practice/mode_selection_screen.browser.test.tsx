/*
 * Mounts the scene selection screen in a browser page and checks searching, the continuous reading
 * switches and order, a failed save and a change of scene. The backend is reset before each
 * session is made, so no test sees another's settings. Most checks read the DOM through test ids,
 * and they poll where settings, saves or dialogs finish after the action that started them.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { selectedModeIdProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { resetBackend } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { ModeSelectionScreen } from "./mode_selection_screen";

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * The `data-current` condition keeps only the rows: the search field, switches and arrows also
 * have test ids that begin with "mode-". Ids come back in document order, so the result shows the
 * order on screen too.
 */
const listed = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="mode-"][data-current]')].map((e) =>
    e.dataset.testid!.slice("mode-".length),
  );
const snackText = () => byTestId("snack-bar")?.textContent ?? null;
const switchOf = (id: string) => byTestId(`mode-switch-${id}`) as HTMLInputElement | null;

let session: PracticeSession;

function open(isRequired = true) {
  return session.show(
    <div style={{ height: 844 }}>
      <ModeSelectionScreen isRequired={isRequired} />
    </div>,
    { strict: true },
  );
}

/** Open, with the reading settings loaded (the move-up control of a second row comes on then). */
async function openLoaded(isRequired = true) {
  const mounted = open(isRequired);
  // The second row is watched because the first row's arrow stays disabled even after loading. A
  // button that isn't there yet gives undefined, which is not false, so the poll goes on.
  await expect.poll(() => byTestId("mode-up-meeting_survival")?.hasAttribute("disabled")).toBe(false);
  return mounted;
}

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  await resetBackend();
  session = await practiceSession();
});

describe("scene selection", () => {
  it("searches the names shown across categories, and lists a category otherwise", async () => {
    await openLoaded();
    expect(listed()).toEqual(["workplace_roast", "meeting_survival"]);
    await page.screenshot({ path: "../../../test-results/screenshots/mode_selection_390x844.png" });
    await userEvent.fill(page.getByTestId("mode-search"), "职场吐槽");
    await expect.poll(listed).toEqual(["workplace_roast"]);
    expect(q('[aria-label="场景分类"]')).toBeNull();
    await userEvent.fill(page.getByTestId("mode-search"), "对话");
    await expect.poll(() => byTestId("empty-scenes")?.textContent).toBe("没有找到相关场景");
    // The category tabs are absent during a search, so it has to be cleared before the next click
    // can find one.
    await page.getByRole("button", { name: "清空搜索" }).click();
    await page.getByTestId("category-round").click();
    await expect.poll(listed).toEqual(["round_a", "round_b", "round_c", "round_d"]);
    await page.screenshot({ path: "../../../test-results/screenshots/mode_selection_round_390x844.png" });
  });

  it("keeps one scene of a category switched on, and keeps the order and the switches for the next opening", async () => {
    const first = await openLoaded();
    // Both scenes are in the category shown, so this leaves "workplace_roast" as its last one
    // switched on.
    switchOf("meeting_survival")!.click();
    await expect.poll(() => switchOf("meeting_survival")?.checked).toBe(false);
    switchOf("workplace_roast")!.click();
    await expect.poll(snackText).toBe("每个分类至少保留一个连读场景");
    expect(switchOf("workplace_roast")?.checked).toBe(true);
    await page.getByTestId("mode-up-meeting_survival").click();
    await expect.poll(listed).toEqual(["meeting_survival", "workplace_roast"]);
    await expect.poll(() => byTestId("mode-restore-order")).not.toBeNull();
    first.unmount();

    // `openLoaded` would time out here: "meeting_survival" is now the first row, whose arrow never
    // gets enabled.
    await open();
    await expect.poll(listed).toEqual(["meeting_survival", "workplace_roast"]);
    expect(switchOf("meeting_survival")?.checked).toBe(false);
    await page.getByTestId("mode-restore-order").click();
    await expect.poll(listed).toEqual(["workplace_roast", "meeting_survival"]);
  });

  it("tells a failed save, and saves the next change after it", async () => {
    await openLoaded();
    session.prefs.failing = true;
    switchOf("meeting_survival")!.click();
    await expect.poll(snackText).toBe("连读设置保存失败，请稍后重试");
    session.prefs.failing = false;
    // Every save sends the whole settings, so this also shows that a rejected save doesn't block
    // the ones queued after it.
    await page.getByTestId("mode-up-meeting_survival").click();
    await expect
      .poll(() => session.prefs.values.get(`continuous_reading_settings_${session.userId}`)?.value)
      .toContain('"custom_order":true');
  });

  it("selects a scene after its detail is confirmed, and offers nothing for the current one", async () => {
    await openLoaded();
    // The row holds an arrow button as well; the first button is the one that opens the detail.
    await page.getByTestId("mode-workplace_roast").getByRole("button").first().click();
    await expect.element(page.getByTestId("mode-detail-dialog")).toBeVisible();
    expect(byTestId("mode-detail-confirm")?.textContent).toBe("已在使用");
    await page.getByTestId("mode-detail-confirm").click();
    await expect.poll(() => byTestId("mode-detail-dialog")).toBeNull();
    expect(valueOrNull(session.container.read(selectedModeIdProvider))).toBe("workplace_roast");
    await page.getByTestId("mode-meeting_survival").getByRole("button").first().click();
    await expect.element(page.getByText("查看详情后再确认切换")).toBeVisible();
    await page.getByTestId("mode-detail-confirm").click();
    await expect
      .poll(() => valueOrNull(session.container.read(selectedModeIdProvider)))
      .toBe("meeting_survival");
  });
});
