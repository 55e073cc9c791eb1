// Loaded by the dialogue stream benchmark in Chromium: the dialogue screen over a reply stream
// that the page feeds by hand, so that each line's arrival and its text on screen can be timed.
import { createRoot } from "react-dom/client";
import "../../src/theme/theme.css";
import { UserProfile } from "../../src/models/user_models";
import { FakeLifecycle } from "../../src/platform/lifecycle/fake";
import { FakePreferences } from "../../src/platform/preferences/fake";
import { ownAudioFactoryProvider } from "../../src/providers/own_audio_providers";
import { lifecycleProvider, preferencesProvider } from "../../src/providers/platform_providers";
import { apiClientProvider, authStateProvider } from "../../src/providers/providers";
import { DialoguePracticeScreen } from "../../src/screens/dialogue/dialogue_practice_screen";
import type { AuthNotifier, AuthState } from "../../src/services/account/auth_notifier";
import { JsonLineStream } from "../../src/services/api/json_line_stream";
import { AsyncValue, Notifier, overrideWith, overrideWithValue, ProviderContainer } from "../../src/state";
import { ProviderScope } from "../../src/state/react";
import { applyTheme } from "../../src/theme/app_theme";
import { AppNavigator, NavigatorHost } from "../../src/widgets/navigator";

/**
 * Its build returns loaded data at once instead of a loading state, so the screen has a profile
 * from its first read and the run needs no sign-in.
 */
class BenchAccount extends Notifier<AuthState> {
  build(): AuthState {
    return AsyncValue.data(UserProfile.fromJson({ id: "bench" }));
  }
}

const turn = {
  id: "t1",
  turnIndex: 1,
  status: "waiting",
  systemEn: "How was your day?",
  suggestion: "Pretty good.",
};
/**
 * Null until the screen has sent its recording and the reply body has been created.
 * measureStreamedLines waits on it as the sign that bytes can be fed, and a second send would
 * replace it with the newer stream's function.
 */
let push: ((bytes: Uint8Array) => void) | null = null;

const api = {
  // Only a path ending in "/start" gets an answer. Being async, the method turns the throw for
  // other paths into a rejected promise, not an exception at the call.
  async community(path: string) {
    if (path.endsWith("/start")) return { id: "s1", turns: [turn], progress: { today: 0 } };
    throw new Error("not served by the bench");
  },
  sendDialogueRecording() {
    return new JsonLineStream(
      async () =>
        new ReadableStream<Uint8Array>({
          // ReadableStream runs start inside its constructor, so push is set before anything reads
          // the body, and bytes fed before a read wait in the queue. Nothing here closes the
          // controller, so the reply stays open after the last line.
          start(controller) {
            push = (bytes) => controller.enqueue(bytes);
          },
        }),
      { noBody: "没有收到回复", errorFallback: "发送失败" },
    );
  },
};
const silent = {
  stop: async () => {},
  playUrl: async () => {},
  playLocalFile: async () => {},
  dispose: () => {},
};
const recorder = {
  ensureMicPermission: async () => true,
  startRecording: async () => "/tmp/bench.wav",
  stopRecording: async () => "/tmp/bench.wav",
  cancel: async () => {},
  deleteRecordingFile: async () => {},
  dispose: () => {},
};

/**
 * The casts on these overrides turn off type checking of the fakes, which carry just a few
 * members. A new method called by the screen would therefore fail at run time here, not when
 * compiling.
 */
const container = new ProviderContainer({
  overrides: [
    overrideWith(authStateProvider, () => new BenchAccount() as unknown as AuthNotifier),
    overrideWithValue(apiClientProvider, api as never),
    overrideWithValue(ownAudioFactoryProvider, {
      createPlayer: () => silent,
      createRecorder: () => recorder,
    } as never),
    overrideWithValue(preferencesProvider, new FakePreferences()),
    overrideWithValue(lifecycleProvider, new FakeLifecycle()),
  ],
});
const navigator = new AppNavigator();
applyTheme(document);
createRoot(document.getElementById("root") as HTMLElement).render(
  <ProviderScope container={container}>
    <NavigatorHost navigator={navigator}>
      <div />
    </NavigatorHost>
  </ProviderScope>,
);
// render above only schedules React's work, so this push reaches the navigator before its host has
// mounted.
void navigator.push(<DialoguePracticeScreen scene={{ id: "bench", name: "bench" }} />);

/**
 * Polls every 5 ms without a time limit, so a check that never holds leaves the run waiting. It
 * serves the setup steps only, where its coarse step does not touch the figures.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};
const button = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent?.includes(text)) ?? null;
/**
 * The clock is read inside the callback, which runs before that frame is painted, so the figure
 * leaves out the paint itself.
 */
const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/**
 * Sends an answer, then feeds `lines` "text" lines one by one: for each, the time from its bytes
 * reaching the stream to its text in the partner bubble, and to the frame that shows it.
 */
async function measureStreamedLines(lines: number): Promise<{ textMs: number[]; frameMs: number[] }> {
  // Each wait is for the button that the next click needs, because the screen shows it only after
  // handling the step before.
  await until(() => button("开始录音") !== null);
  button("开始录音")?.click();
  await until(() => button("结束录音") !== null);
  button("结束录音")?.click();
  await until(() => button("确认发送") !== null);
  button("确认发送")?.click();
  await until(() => push !== null);
  const textMs: number[] = [];
  const frameMs: number[] = [];
  const encoder = new TextEncoder();
  let reply = "Sounds";
  for (let i = 0; i < lines; i++) {
    // Each line carries the whole reply so far, not just the new word: the first is "Sounds
    // word0", the second "Sounds word0 word1". The bubble check is therefore an exact match, which
    // the previous line's text cannot meet.
    reply += ` word${i}`;
    const expected = reply;
    const bubble = () => document.querySelector('[data-testid="streaming-bubble"]')?.textContent === expected;
    const shown = new Promise<number>((resolve) => {
      // The observer has to be in place before the bytes are pushed, or a quick update could pass
      // unseen and the await below would not end. It watches the whole body because the bubble may
      // not exist before the first line.
      const observer = new MutationObserver(() => {
        if (!bubble()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const start = performance.now();
    push?.(encoder.encode(`${JSON.stringify({ type: "text", text: expected })}\n`));
    const at = await shown;
    textMs.push(at - start);
    // Both figures count from the same start: text seen after 4 ms and a frame callback at 12 ms
    // give 4 and 12.
    frameMs.push((await nextFrame()) - start);
  }
  return { textMs, frameMs };
}

declare global {
  interface Window {
    measureStreamedLines: typeof measureStreamedLines;
  }
}
window.measureStreamedLines = measureStreamedLines;
