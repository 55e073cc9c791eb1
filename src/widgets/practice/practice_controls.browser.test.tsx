/*
 * Checks how the controls behave when the shared attempt belongs to a different sentence than the
 * one they are drawn for. A recording is started for one sentence, the controls are mounted for
 * another, and the test expects a fresh start on screen first and a reset shared attempt
 * afterwards. A recorder service built on the test's own microphone and files is put into the
 * session, so the test can see whether recording really stopped.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { audioPlayerProvider, recorderProvider } from "../../providers/audio_providers";
import { shadowingProvider } from "../../providers/shadowing_providers";
import { RecorderService } from "../../services/audio/recorder_service";
import { ShadowingState } from "../../services/practice/shadowing_notifier";
import { overrideWithValue } from "../../state";
import { useWatch } from "../../state/react";
import { deviceFacilities } from "../../testing/device_facilities";
import { feedPage } from "../../testing/practice_fixtures";
import { practiceSession } from "../../testing/practice_session";
import { resetBackend } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { PracticeControls } from "./practice_controls";

/** Controls given no attempt of their own: they show and act on the shared one. */
function SharedControls({ sentenceId }: { sentenceId: string }) {
  // The fixture supplies the mode and the scoring allowance; the state and the player are watched,
  // so the controls redraw when the shared attempt changes.
  const feed = feedPage({ id: sentenceId });
  return (
    <PracticeControls
      modeId={feed.modeId}
      sentenceId={sentenceId}
      audioUrl={null}
      state={useWatch(shadowingProvider)}
      audio={useWatch(audioPlayerProvider)}
      access={feed.assessment}
    />
  );
}

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  await resetBackend();
});

describe("controls on the shared attempt", () => {
  it("show another sentence's attempt as a fresh start, and end that attempt once drawn", async () => {
    const { microphone, files } = deviceFacilities();
    const recorder = new RecorderService(microphone, files);
    const session = await practiceSession({ overrides: [overrideWithValue(recorderProvider, recorder)] });
    // The recording must be running before the controls mount, since the case under test is an
    // attempt they find already bound to wr_s2.
    await session.container.read(shadowingProvider.notifier).startRecording("workplace_roast", "wr_s2");
    expect(microphone.isRecording()).toBe(true);

    session.show(<SharedControls sentenceId="wr_s1" />, { width: 358 });
    await expect.element(page.getByTestId("practice-action")).toHaveTextContent("开始跟读");
    await expect.element(page.getByRole("button", { name: "试听录音" })).not.toBeInTheDocument();
    // The picker is locked while an attempt is busy, so being enabled shows that the other
    // sentence's recording is not counted as this one's.
    await expect.element(page.getByTestId("daily-voice-picker")).toBeEnabled();
    // The other sentence's recording is ended, not left running into a deleted file.
    await expect.poll(() => session.container.read(shadowingProvider)).toBe(ShadowingState.initial);
    // Checked after the poll, because the release waits for an animation frame and the reset
    // itself is asynchronous.
    expect(microphone.isRecording()).toBe(false);
    recorder.dispose();
  });
});
