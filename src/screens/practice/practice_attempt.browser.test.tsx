/*
 * Drives one sentence's practice controls through recording, replay, scoring and their failures,
 * in a browser against a test backend. practise() opens a session, fetches the day's feed and
 * mounts PracticeHost; the tests then act through the page and judge by the visible text, the
 * provider state and the requests the backend has seen. The main button's label sets the pace:
 * 开始跟读 when idle, 结束录音 while recording, 获取评分 once a recording is ready, 评分中... during scoring. The
 * session variable and the backend are shared between tests, so the backend is reset before each
 * one and the microphone permission is granted again afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import type { TodayPayload } from "../../models/today_models";
import { audioPlayerProvider, recorderProvider } from "../../providers/audio_providers";
import {
  apiClientProvider,
  leaderboardKey,
  leaderboardProvider,
  readingProgressProvider,
} from "../../providers/providers";
import { sentenceShadowingProvider, shadowingKey } from "../../providers/shadowing_providers";
import { RecorderService } from "../../services/audio/recorder_service";
import { overrideWithValue } from "../../state";
import { useWatch } from "../../state/react";
import { setMicrophonePermission } from "../../testing/browser_permissions";
import { CutEncoder } from "../../testing/cut_encoder";
import { deviceFacilities } from "../../testing/device_facilities";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { useNavigator } from "../../widgets/navigator";
import { PracticeControls } from "../../widgets/practice/practice_controls";
import { ScoreCard } from "../../widgets/practice/score_card";
import { SentenceCard } from "../../widgets/practice/sentence_card";
import { openPronunciationDetail } from "./pronunciation_detail_screen";

const ATTEMPT = "/api/pronunciation/attempt";
const MODE = "workplace_roast";
/**
 * Real time has to pass in these tests, for instance to give a recording its length.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One sentence being practised as a practice page shows it: the card, the controls on the
 * sentence's own attempt and, once scored, the score card leading to the detail page. It also
 * watches what a score makes stale, so that the refreshes reach the stand-in.
 */
function PracticeHost({ payload, userId }: { payload: TodayPayload; userId: string }) {
  const sentence = payload.sentence;
  // Keyed by user and sentence. A test that builds the same key reads the very state this host
  // shows.
  const attempt = sentenceShadowingProvider(shadowingKey(userId, sentence.id));
  const state = useWatch(attempt);
  const notifier = useWatch(attempt.notifier);
  const audio = useWatch(audioPlayerProvider);
  const navigator = useNavigator();
  useWatch(readingProgressProvider);
  useWatch(leaderboardProvider(leaderboardKey(payload.modeId, sentence.id)));
  // Null or absent until a score has arrived, which keeps the score card off the page.
  const result = state.result;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: 16 }}>
      <SentenceCard
        zhText={sentence.zhText}
        enText={sentence.enText}
        sentenceId={sentence.id}
        showFeedback
        minHeight={260}
        maxHeight={420}
        autoPreview
      />
      <PracticeControls
        modeId={payload.modeId}
        sentenceId={sentence.id}
        audioUrl={sentence.enAudioUrl}
        state={state}
        audio={audio}
        access={payload.assessment}
        notifier={notifier}
      />
      {result && (
        <ScoreCard
          attempt={result}
          onOpenDetail={() => void openPronunciationDetail(navigator, payload, result)}
        />
      )}
    </div>
  );
}

/**
 * Set by practise(), or directly by a test that needs to act before the page is shown.
 */
let session: PracticeSession;

/**
 * The feed is fetched before mounting because the host needs its sentence and assessment. This is
 * itself one request to the feed's path, which counts in the checks made later.
 */
async function practise(options: Parameters<typeof practiceSession>[0] = {}) {
  session = await practiceSession(options);
  const feed = await session.container.read(apiClientProvider).getTodayFeed(MODE);
  session.show(<PracticeHost payload={feed} userId={session.userId} />);
  return feed;
}

/**
 * A locator looks the element up whenever it is used, so the same call keeps working as the
 * button's label changes.
 */
const action = () => page.getByTestId("practice-action");
/** The main button breathes while idle, which a pointer's wait for a still target would never see. */
const tapAction = () => action().click({ force: true });
const controls = () => page.getByTestId("practice-controls");

/**
 * Needs an idle button and leaves a recording that is ready to be scored. Each tap waits for the
 * label of the state before it; without that, the second tap could land before the recording has
 * begun.
 */
async function record(ms = 900) {
  await expect.element(action()).toHaveTextContent("开始跟读");
  await tapAction();
  await expect.element(action()).toHaveTextContent("结束录音");
  await sleep(ms);
  await tapAction();
  await expect.element(action()).toHaveTextContent("获取评分");
}

/**
 * Counts the requests the backend has logged for a path. Mounting the page already causes some, so
 * most checks compare with an earlier count.
 */
const count = async (path: string) => (await seenRequests(path)).length;

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  await resetBackend();
});

// Runs even when a test fails, so a denied microphone can't spoil the tests that follow.
afterEach(async () => {
  await setMicrophonePermission("granted");
});

describe("a whole attempt", () => {
  it("records, replays, asks for the voice-use consent once, scores, and shows the score and its detail", async () => {
    // Fixes the score at 72, so that the card and the detail page can be checked for an exact
    // number.
    await fetch(`${TEST_BACKEND}/__control/attempts/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ scores: [72] }),
    });
    // Starting without consent is what brings up the voice-use dialog further down.
    const feed = await practise({ consented: false });
    const sentenceId = feed.sentence.id;
    await expect.element(action()).toHaveAttribute("data-breathing", "true");
    await page.screenshot({ path: "../../../test-results/screenshots/practice_idle.png" });

    await tapAction();
    await expect.element(action()).toHaveTextContent("结束录音");
    // The voice can't be switched while the microphone is recording.
    await expect.element(page.getByTestId("daily-voice-picker")).toBeDisabled();
    await page.screenshot({ path: "../../../test-results/screenshots/practice_recording.png" });
    await sleep(900);
    await tapAction();
    await expect.element(action()).toHaveTextContent("获取评分");
    // A finished recording can be scored, replayed or recorded anew, so the extra button must be
    // there before anything is uploaded.
    await expect.element(page.getByRole("button", { name: "重新录制" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/practice_ready.png" });

    // Listening back plays the recording on its own tag, and can be stopped.
    await page.getByRole("button", { name: "试听录音" }).click();
    await expect.element(page.getByRole("button", { name: "停止试听" })).toBeVisible();
    await page.getByRole("button", { name: "停止试听" }).click();
    await expect.element(page.getByRole("button", { name: "试听录音" })).toBeVisible();

    // Taken just before scoring, since mounting the host has already fetched both.
    const progressBefore = await count("/api/users/me/reading-progress");
    const boardBefore = await count("/api/leaderboard/daily");
    await tapAction();
    await expect.element(page.getByText("使用声音进行发音评分")).toBeVisible();
    // With the dialog still open, no audio may have left the device.
    expect(await count(ATTEMPT)).toBe(0);
    await page.getByRole("button", { name: "同意并继续" }).click();

    await expect.element(page.getByTestId("score-card")).toBeVisible();
    await expect.element(page.getByTestId("score-card")).toHaveTextContent(/本次\s*72/);
    // Scoring returns the main button to its idle label, while the recording can still be
    // replayed.
    await expect.element(action()).toHaveTextContent("开始跟读");
    await expect.element(page.getByRole("button", { name: "试听录音" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/practice_done.png" });

    const [upload] = await seenRequests(ATTEMPT);
    // The order of the parts is checked first because the lines below pick them by position.
    expect(upload.parts?.map((p) => p.name)).toEqual(["mode_id", "sentence_id", "audio"]);
    expect(upload.parts?.[0].value).toBe(MODE);
    expect(upload.parts?.[1].value).toBe(sentenceId);
    // At 16000 samples a second and 2 bytes each, 0.9 s comes to 28800 bytes. The size check below
    // asks only for more than 16000, half a second's worth, because the recorded length isn't
    // exact.
    expect(upload.parts?.[2]).toMatchObject({
      filename: "recording.wav",
      contentType: "audio/wav",
      wav: { format: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16 },
    });
    // About 0.9 s of 16-bit samples at 16 kHz.
    expect(upload.parts?.[2].size).toBeGreaterThan(16000 * 2 * 0.5);

    // What the score made stale was fetched again, the day's feed included.
    await expect.poll(() => count("/api/users/me/reading-progress")).toBeGreaterThan(progressBefore);
    // Polled because the refreshes may still be on their way when the score card is already
    // visible.
    await expect.poll(() => count("/api/leaderboard/daily")).toBeGreaterThan(boardBefore);
    // practise() fetched the feed once, so a count above 1 takes a further request.
    await expect.poll(() => count(`/api/modes/${MODE}/today-feed`)).toBeGreaterThan(1);

    // The detail page shows the stand-in's sub-scores and feedback for this attempt.
    const scored = session.container.read(
      sentenceShadowingProvider(shadowingKey(session.userId, sentenceId)),
    );
    await page.getByTestId("score-card").click();
    // The practice page uses the score-card id too, so lookups are limited to the detail page.
    const detail = page.getByTestId("pronunciation-detail-screen");
    await expect.element(page.getByRole("heading", { name: "评分详情" })).toBeVisible();
    await expect.element(detail.getByTestId("score-card")).toHaveTextContent(/本次\s*72/);
    await expect.element(detail.getByText("优先练这几个词")).toBeVisible();
    const sections = detail.getByTestId("feedback-section");
    await expect.element(sections.first()).toHaveTextContent(/本句总评\s*72\s*分/);
    // The accuracy, 74, differs from the total, 72, so a page that mixed up the two would be
    // noticed.
    expect(scored.result?.accuracyScore).toBe(74);
    await sleep(400);
    await expect.element(sections.nth(1)).toHaveTextContent(/准确度\s*74\s*分/);
    await page.screenshot({ path: "../../../test-results/screenshots/pronunciation_detail.png" });
    // The attempt carried its detail: nothing was fetched for it.
    expect(await count(`/api/pronunciation/attempts/${scored.result?.attemptId}/detail`)).toBe(0);
  });

  it("with the day's 5 scores used up shows the cap dialog and sends nothing", async () => {
    // Sets the limit that the five uploads below use up.
    await fetch(`${TEST_BACKEND}/__control/attempts/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ daily_limit: 5 }),
    });
    // practise() isn't used here because the page must be mounted with a feed fetched after the
    // five scores.
    session = await practiceSession();
    const api = session.container.read(apiClientProvider);
    const first = await api.getTodayFeed(MODE);
    // Five scores of the day, made elsewhere.
    const wav = new Blob([new Uint8Array(4000)], { type: "audio/wav" });
    // Sent one after the other, so all five are answered before the feed is read again.
    for (let i = 0; i < 5; i++) {
      const form = new FormData();
      form.append("mode_id", MODE);
      form.append("sentence_id", first.sentence.id);
      form.append("audio", wav, "recording.wav");
      // The session's own token makes the scores count for the account that is about to practise.
      const token = await session.storage.getAccessToken();
      // No content type is given, because the browser must add the form's boundary to it.
      await fetch(`${TEST_BACKEND}${ATTEMPT}`, {
        method: "POST",
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
    }
    // The first feed was fetched before the scores and doesn't reflect them; this one must say
    // that 0 of 5 remain.
    const feed = await api.getTodayFeed(MODE);
    expect(feed.assessment).toMatchObject({ dailyLimit: 5, dailyRemaining: 0 });
    session.show(<PracticeHost payload={feed} userId={session.userId} />);
    // Includes the five uploads made above, so the comparison at the end covers only what the page
    // sends.
    const sent = await count(ATTEMPT);

    // Recording is still possible with no scores left; the limit shows only when a score is asked
    // for.
    await record();
    await tapAction();
    const dialog = page.getByRole("dialog");
    await expect.element(dialog.getByText("今日 5 次评分已完成")).toBeVisible();
    await expect
      .element(dialog.getByText("今天已经完成 5 次评分练习，真的太棒啦！先让嗓子休息一下，明天继续保持哦。"))
      .toBeVisible();
    await sleep(400);
    await page.screenshot({ path: "../../../test-results/screenshots/practice_daily_cap.png" });
    await dialog.getByRole("button", { name: "知道啦" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(await count(ATTEMPT)).toBe(sent);
    // Closing the dialog keeps the recording: the button still offers to score it.
    await expect.element(action()).toHaveTextContent("获取评分");
  });
});

describe("what goes wrong", () => {
  it("a recording too short says so and offers no replay", async () => {
    // Only the encoder is replaced; the microphone and the file storage are still those of the
    // device facilities.
    const shortRecorder = new RecorderService(deviceFacilities().microphone, deviceFacilities().files, {
      createEncoder: () => new CutEncoder(60),
    });
    await practise({ overrides: [overrideWithValue(recorderProvider, shortRecorder)] });
    await tapAction();
    await expect.element(action()).toHaveTextContent("结束录音");
    await sleep(300);
    await tapAction();
    // Waiting for the message first makes sure the recording has ended before the button and the
    // missing replay are checked.
    await expect.element(controls()).toHaveTextContent("录音太短，请重试");
    await expect.element(action()).toHaveTextContent("开始跟读");
    await expect.element(page.getByRole("button", { name: "试听录音" })).not.toBeInTheDocument();
    // This recorder was made by the test, so the test disposes of it.
    shortRecorder.dispose();
  });

  it("a failed score says so, keeps the recording and can be tried again", async () => {
    await practise();
    await record();
    // Fails one upload only, so the second tap gets a normal answer without the rule being
    // removed.
    await addRule({ method: "POST", path: ATTEMPT, action: "status", status: 500, times: 1 });
    await tapAction();
    await expect.element(controls()).toHaveTextContent("评分失败，请检查网络后重试");
    await expect.element(action()).toHaveTextContent("获取评分");
    await expect.element(page.getByRole("button", { name: "试听录音" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "重新录制" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/practice_failed.png" });
    await tapAction();
    await expect.element(page.getByTestId("score-card")).toBeVisible();
    // The backend logs the refused upload as well: one failure and one success make 2.
    expect(await count(ATTEMPT)).toBe(2);
  });

  it("a refused microphone says so, points to the settings and keeps the scored attempt", async () => {
    await practise();
    await record();
    await tapAction();
    await expect.element(page.getByTestId("score-card")).toBeVisible();

    // Denied only now, because the first recording needs the microphone. The score card and the
    // replay must both survive the refusal.
    await setMicrophonePermission("denied");
    await tapAction();
    await expect.element(controls()).toHaveTextContent("需要麦克风权限才能跟读");
    await expect.element(page.getByRole("button", { name: "前往系统设置开启麦克风" })).toBeVisible();
    await expect.element(page.getByTestId("score-card")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "试听录音" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/practice_mic_refused.png" });
  });

  it("a microphone that is allowed but held elsewhere says so, without asking for the permission", async () => {
    await practise();
    const devices = navigator.mediaDevices;
    // Kept so that it can be put back: the object belongs to the whole page, and later tests
    // record through it.
    const open = devices.getUserMedia;
    // NotReadableError means that the device couldn't be opened although access is allowed; a
    // refused permission would be a NotAllowedError.
    devices.getUserMedia = () =>
      Promise.reject(new DOMException("Could not start audio source", "NotReadableError"));
    try {
      await tapAction();
      await expect
        .element(controls())
        .toHaveTextContent("录音设备暂时无法打开，可能正被其他应用使用，请稍后重试");
      // These two checks look once and don't retry, so they come after the wait for the right
      // message.
      expect(controls().element().textContent).not.toContain("需要麦克风权限");
      expect(page.getByRole("button", { name: "前往系统设置开启麦克风" }).query()).toBeNull();
      await expect.element(action()).toHaveTextContent("开始跟读");
    } finally {
      devices.getUserMedia = open;
    }
  });
});

describe("a score that arrives too late", () => {
  // Each row gives a name for the test title and the action that interrupts the scoring. Signing
  // out needs no key and ignores it.
  it.each([
    [
      "a reset of the attempt",
      (s: PracticeSession, key: string) => s.container.read(sentenceShadowingProvider(key).notifier).reset(),
    ],
    ["sign-out", (s: PracticeSession) => s.auth().logout()],
  ])("after %s is dropped and refreshes nothing", async (_, interrupt) => {
    const feed = await practise();
    const key = shadowingKey(session.userId, feed.sentence.id);
    await record();
    // Holds the answer back for 800 ms, which leaves time to interrupt while the request is under
    // way.
    await addRule({ method: "POST", path: ATTEMPT, action: "delay", delayMs: 800, times: 1 });
    await tapAction();
    // Interrupting before this label shows could hit a state in which nothing is being scored yet.
    await expect.element(action()).toHaveTextContent("评分中...");
    // Both counts are taken during scoring, so any refresh caused by the late answer would raise
    // them.
    const progress = await count("/api/users/me/reading-progress");
    const feeds = await count(`/api/modes/${MODE}/today-feed`);
    const before = session.container.read(sentenceShadowingProvider(key));
    await interrupt(session, key);
    // The state left by the interruption, which the late answer must not replace.
    const interrupted = session.container.read(sentenceShadowingProvider(key));
    // Proves that the upload really reached the backend; otherwise the test could pass with no
    // score to drop.
    await expect.poll(() => count(ATTEMPT)).toBe(1);
    // Longer than the 800 ms delay, so the answer has had time to arrive before the state is read
    // again.
    await sleep(1200);
    const after = session.container.read(sentenceShadowingProvider(key));
    expect(after.phase).not.toBe("done");
    // Compares identity, not content: even an equal state written anew by the late answer would
    // fail here.
    expect(after).toBe(interrupted);
    // Confirms that the interruption came during scoring and not before or after it.
    expect(before.phase).toBe("scoring");
    expect(await count("/api/users/me/reading-progress")).toBe(progress);
    expect(await count(`/api/modes/${MODE}/today-feed`)).toBe(feeds);
  });
});
