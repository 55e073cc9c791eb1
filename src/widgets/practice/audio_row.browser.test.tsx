/*
 * Drives the audio row in a real browser against a test backend, checking what a user sees
 * together with the requests sent and the state of the audio player. Each test mounts the row
 * through one helper, which also fills the module-level session and sentence values the assertions
 * read. Backend rules shape the answers, so their place matters: one for the first catalogue read
 * goes in before mounting, one for a later request after the voice name has appeared.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { apiClientProvider, systemVoicesProvider } from "../../providers/providers";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AudioRow } from "./audio_row";

const TTS = "/api/voices/tts/current";
const VOICES = "/api/voices";
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let session: PracticeSession;
let sentenceId: string;
let ownAudio: string | null;

async function showRow(allowVoicePicker = true) {
  session = await practiceSession();
  const feed = await session.container.read(apiClientProvider).getTodayFeed("workplace_roast");
  sentenceId = feed.sentence.id;
  ownAudio = feed.sentence.enAudioUrl;
  const view = session.show(
    <AudioRow
      sentenceId={sentenceId}
      audioUrl={ownAudio}
      audio={session.audio}
      allowVoicePicker={allowVoicePicker}
    />,
    { width: 180 },
  );
  return {
    ...view,
    // Only the permission differs from the first render, so the row's preload effect, keyed on the
    // player and the address, has no reason to run again.
    setAllowVoicePicker: (allow: boolean) =>
      view.rerender(
        <AudioRow
          sentenceId={sentenceId}
          audioUrl={ownAudio}
          audio={session.audio}
          allowVoicePicker={allow}
        />,
      ),
  };
}

const play = () => page.getByTestId("daily-audio-play");
const picker = () => page.getByTestId("daily-voice-picker");
const speed = () => page.getByTestId("daily-audio-speed");

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  await resetBackend();
});

describe("the play button", () => {
  it("plays the sentence in the current voice, and a second tap stops it", async () => {
    await showRow();
    // The name can only come from a loaded catalogue, so once it shows, a tap goes straight to
    // asking for a speech address.
    await expect.element(picker()).toHaveTextContent("Mel");
    await page.screenshot({ path: "../../../test-results/screenshots/audio_row.png" });
    await play().click();
    // The label changes only when this row's tag is playing, by which time the speech address has
    // been asked for; the request log can then be read without polling.
    await expect.element(play()).toHaveAccessibleName("暂停");
    const [asked] = await seenRequests(TTS);
    expect(asked.query).toEqual({ sentence_id: sentenceId, lang: "en" });
    expect(session.audio.currentTag).toBe("en");
    await play().click();
    await expect.element(play()).toHaveAccessibleName("播放");
    expect(session.audio.state.value).toBe("idle");
  });

  it("without a voice catalogue reads 音色 and plays the sentence's own audio", async () => {
    await addRule({ method: "GET", path: VOICES, action: "status", status: 500 });
    await showRow();
    // This label also stands while the catalogue is still loading, so the tap may come before the
    // 500. Playing then waits for the provider, catches its failure and keeps the sentence's own
    // address.
    await expect.element(picker()).toHaveTextContent("音色");
    await play().click();
    // No speech address was asked for: what plays is the sentence's own recording.
    await expect.element(play()).toHaveAccessibleName("暂停");
    expect(await seenRequests(TTS)).toHaveLength(0);
  });

  it("a failed speech address plays nothing and says so", async () => {
    await showRow();
    await expect.element(picker()).toHaveTextContent("Mel");
    // With a catalogue present, a failed address doesn't fall back to the sentence's recording:
    // the error skips playback and leads to the snack bar, so no tag becomes current.
    await addRule({ method: "GET", path: TTS, action: "status", status: 500, times: 1 });
    await play().click();
    await expect.element(page.getByTestId("snack-bar")).toHaveTextContent("播放失败，请刷新页面后重试");
    expect(session.audio.currentTag).toBeNull();
  });

  it("drops a speech address that arrives after the row is gone", async () => {
    const view = await showRow();
    await expect.element(picker()).toHaveTextContent("Mel");
    await addRule({ method: "GET", path: TTS, action: "delay", delayMs: 400, times: 1 });
    await play().click();
    // The row must go between request and answer: unmounting before the request went out would not
    // test the late arrival.
    await expect.poll(async () => (await seenRequests(TTS)).length).toBe(1);
    view.unmount();
    // The answer is held for 400 ms, so 800 ms leaves time for it to arrive and be dropped.
    await sleep(800);
    expect(session.audio.currentTag).toBeNull();
    expect(session.audio.state.value).toBe("idle");
  });
});

describe("speed and voice", () => {
  it("cycles the speed 1x → 1.25x → 1.5x → 0.75x → 1x and stores each choice", async () => {
    await showRow();
    await expect.element(speed()).toHaveAttribute("title", "英文原声语速，点击切换");
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await speed().click();
      // Waits for the label to leave its previous value, as the speed changes asynchronously after
      // the click. The first round compares with the starting "1x"; after 1.5, index 3, the step
      // (3 + 1) % 4 wraps to 0.75.
      await expect.element(speed()).not.toHaveTextContent(seen.at(-1) ?? "1x");
      seen.push(speed().element().textContent ?? "");
    }
    expect(seen).toEqual(["1.25x", "1.5x", "0.75x", "1x"]);
    await expect
      .poll(() => session.speedPrefs.values.get("playback_speed_en"))
      .toEqual({ type: "real", value: 1 });
  });

  it("opens the voice choice, then reads the catalogue again, keeping the name meanwhile; not while an attempt is busy", async () => {
    const view = await showRow();
    await expect.element(picker()).toHaveTextContent("Mel");
    // Mounting has already read the catalogue, so the reread is counted from here.
    const before = (await seenRequests(VOICES)).length;
    await picker().click();
    await expect.element(page.getByTestId("voice-selection-page")).toBeVisible();
    // Closing the voice page triggers the reread, so the delay must be set while the page is open.
    // It keeps the provider loading long enough for the two checks below.
    await addRule({ method: "GET", path: VOICES, action: "delay", delayMs: 500 });
    await page.getByRole("button", { name: "返回" }).click();
    await expect.element(page.getByTestId("voice-selection-page")).not.toBeInTheDocument();
    await expect.poll(async () => (await seenRequests(VOICES)).length).toBe(before + 1);
    expect(session.container.read(systemVoicesProvider).status).toBe("loading");
    // Read once without retrying, because the old name has to be there during the reload, not just
    // after it.
    expect(picker().element().textContent).toContain("Mel");
    await expect.poll(() => session.container.read(systemVoicesProvider).status).toBe("data");

    // Nothing is being prepared for playback here, so the permission alone disables the button.
    view.setAllowVoicePicker(false);
    await expect.element(picker()).toBeDisabled();
  });
});
