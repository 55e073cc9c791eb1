/*
 * Drives the voice page in a real browser against the test backend and judges it by what the user
 * sees, what the shared player is playing and which requests arrived. Each page test opens its own
 * session through openVoices, which fills the `session` variable the rest of the test reads.
 * Waiting checks come first and plain ones follow, because the plain ones look only once. The last
 * group checks the detail text directly, without a page.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { dailyFeedProvider } from "../../providers/practice_providers";
import { selectedModeIdProvider } from "../../providers/providers";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { VoiceSelectionScreen, voiceDetail } from "./voice_selection_screen";

const MODE = "workplace_roast";
let session: PracticeSession;

/**
 * Starts from an empty page and pushes the screen on top, so that there is something to go back
 * to. The push is not awaited, as the test has to go on while the screen is open.
 */
async function openVoices(conversation: boolean) {
  session = await practiceSession();
  session.show(<div />);
  void session.navigator.push(<VoiceSelectionScreen conversation={conversation} />, { name: "voices" });
}

const feedFetches = async () => (await seenRequests(`/api/modes/${MODE}/today-feed`)).length;
const current = (id: string) => page.getByTestId(`voice-${id}`);

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  await resetBackend();
});

describe("the daily voices", () => {
  it("switching the voice moves the check mark to it and refreshes the selected scene's feed", async () => {
    await openVoices(false);
    await session.container.read(selectedModeIdProvider.notifier).selectMode(MODE);
    session.container.read(dailyFeedProvider(MODE));
    // The feed has to be loaded once before the switch. The count of 2 at the end then stands for
    // exactly one refresh.
    await expect.poll(feedFetches).toBe(1);

    await expect.element(page.getByRole("heading", { name: "日句音色" })).toBeVisible();
    await expect.element(page.getByText("仅用于每日一句朗读，全部音色免费")).toBeVisible();
    await expect.element(current("mel")).toHaveAttribute("aria-current", "true");
    await page.screenshot({ path: "../../../test-results/screenshots/voice_selection.png" });

    // The current voice's row sends nothing.
    await page.getByRole("button", { name: "选择 Mel" }).click();
    await page.getByRole("button", { name: "选择 Leo" }).click();
    await expect.element(page.getByText("已切换为 Leo")).toBeVisible();
    await expect.element(current("leo")).toHaveAttribute("aria-current", "true");
    // This check doesn't wait, so it relies on the line before: once Leo has the mark, the list
    // has been drawn anew and Mel's must be gone.
    expect(current("mel").element().getAttribute("aria-current")).toBeNull();
    const uses = (await seenRequests()).filter((r) => r.method === "POST" && r.path.endsWith("/use"));
    // Comparing the whole list also proves that the tap on Mel, the voice already in use, sent no
    // request.
    expect(uses.map((r) => r.path)).toEqual(["/api/voices/leo/use"]);
    await expect.poll(feedFetches).toBe(2);
  });

  it("a preview plays on its own tag; another waits until it has ended, then takes over", async () => {
    await openVoices(false);
    await page.getByRole("button", { name: "试听 Leo" }).click();
    await expect.poll(() => session.audio.currentTag).toBe("voice-preview-leo");
    await expect
      .element(page.getByRole("button", { name: "试听 Leo" }))
      .toHaveAttribute("data-state", "playing");

    // While Leo plays, Mel's button does nothing, and Leo's again doesn't stop it.
    await page.getByRole("button", { name: "试听 Mel" }).click();
    await page.getByRole("button", { name: "试听 Leo" }).click();
    expect(session.audio.currentTag).toBe("voice-preview-leo");
    // An unchanged tag alone could mean that Mel's preview was still loading. No request for it
    // shows that the tap was ignored outright.
    expect((await seenRequests("/api/voices/mel/preview")).length).toBe(0);

    // Waits for the preview to play to its end, hence the longer timeout. Only then does the page
    // accept another one.
    await expect
      .element(page.getByRole("button", { name: "试听 Leo" }), { timeout: 8000 })
      .toHaveAttribute("data-state", "idle");
    await page.getByRole("button", { name: "试听 Mel" }).click();
    await expect.poll(() => session.audio.currentTag).toBe("voice-preview-mel");
    expect(session.audio.isPlayingTag("voice-preview-leo")).toBe(false);

    // Leaving stops the preview at once.
    session.navigator.pop();
    await expect.poll(() => session.audio.currentTag).toBeNull();
  });
});

describe("the conversation voices", () => {
  it("lists the partner's voices and never refreshes a feed", async () => {
    await openVoices(true);
    // With a mode selected, a refresh would have a feed to fetch, so the zero at the end of this
    // test means something.
    await session.container.read(selectedModeIdProvider.notifier).selectMode(MODE);
    await expect.element(page.getByRole("heading", { name: "对话音色" })).toBeVisible();
    await expect.element(current("aria")).toHaveAttribute("aria-current", "true");
    await page.getByRole("button", { name: "选择 Max" }).click();
    await expect.element(current("max")).toHaveAttribute("aria-current", "true");
    expect((await seenRequests("/api/voices/conversation/max/use")).length).toBe(1);
    expect(await feedFetches()).toBe(0);
  });
});

describe("voiceDetail", () => {
  // The rows cover both parts, either one alone and neither. The separator may appear only between
  // two parts, and a null gender counts like an empty one.
  it.each([
    [{ gender: "female", style: "温柔" }, "female · 温柔"],
    [{ gender: null, style: "温柔" }, "温柔"],
    [{ gender: "male", style: "" }, "male"],
    [{ gender: null, style: "" }, ""],
  ])("%o → %s", (voice, expected) => {
    expect(voiceDetail(voice)).toBe(expected);
  });
});
