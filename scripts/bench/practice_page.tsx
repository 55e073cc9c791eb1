// Loaded by the practice benchmark in Chromium: restores a cached feed through the app's own cache
// on IndexedDB, and times a word tap until the word sheet shows, against the local stand-in.
import { createRoot } from "react-dom/client";
import "../../src/theme/theme.css";
import { TokenStorage } from "../../src/core/token_storage";
import { decodeJson, type JsonMap } from "../../src/models/json_readers";
import { TodayPayload } from "../../src/models/today_models";
import { UserProfile } from "../../src/models/user_models";
import { FakeAppInfo } from "../../src/platform/app_info/fake";
import { IndexedDbBoxStore } from "../../src/platform/boxes/web";
import { FakeDictionaryTts } from "../../src/platform/dictionary_tts/fake";
import { FakeFileSystem } from "../../src/platform/files/fake";
import { FakePreferences } from "../../src/platform/preferences/fake";
import { FakeSecureStorage } from "../../src/platform/secure_storage/fake";
import { wordSpeechServiceProvider } from "../../src/providers/audio_providers";
import { apiClientProvider, authStateProvider } from "../../src/providers/providers";
import type { AuthNotifier, AuthState } from "../../src/services/account/auth_notifier";
import { ApiClient } from "../../src/services/api/api_client";
import { WordSpeechService } from "../../src/services/audio/word_speech_service";
import { beijingToday } from "../../src/services/practice/beijing_today";
import { TodayCache, todayPayloadCacheJson } from "../../src/services/practice/today_cache";
import { AsyncValue, Notifier, overrideWith, overrideWithValue, ProviderContainer } from "../../src/state";
import { ProviderScope } from "../../src/state/react";
import { applyTheme } from "../../src/theme/app_theme";
import { DictionaryText } from "../../src/widgets/dictionary/dictionary_text";
import { AppNavigator, NavigatorHost } from "../../src/widgets/navigator";

/** A day's feed of `count` sentences, every other one with a scored attempt. */
function feedOf(count: number): TodayPayload {
  // `i` counts from 0 while ids and indexes count from 1. Even `i` get an attempt, so a feed of
  // 100 has 50 scored sentences, starting with `bench_s1`, and both the null and the filled branch
  // of the parser are exercised.
  const sentences = Array.from({ length: count }, (_, i) => ({
    id: `bench_s${i + 1}`,
    day_index: 12,
    sentence_index: i + 1,
    content_date: beijingToday(),
    zh_text: "老板安排了一个会议，讨论如何减少开会。",
    en_text: "My boss scheduled a meeting to talk about having fewer meetings.",
    zh_audio_url: null,
    en_audio_url: `https://media.example/audio/bench_s${i + 1}.mp3`,
    latest_assessment:
      i % 2 === 0
        ? {
            attempt_id: `att${i}`,
            score: 86,
            level_label: "流利达人",
            color_status: "orange",
            is_lit: true,
            best_score: 91,
            best_level_label: "母语范儿",
            best_color_status: "green",
          }
        : null,
  }));
  // Built through `fromJson`, so the payload has passed the same parser that is timed later.
  // `sentence` repeats the first of the list, which means `count` must be at least 1.
  return TodayPayload.fromJson({
    mode: { id: "workplace_roast", name: "职场吐槽对话", roadmap_title: "打工人生存地图" },
    day_index: 12,
    cycle_day_label: "第 12 天",
    sentence: sentences[0],
    sentences,
    checkin_date: beijingToday(),
    today_checkin: {
      best_score: 91,
      color_status: "green",
      level_label: "母语范儿",
      attempt_count: 3,
      is_lit: true,
    },
    pagination: { total: count, next_after: null },
  } as JsonMap);
}

/**
 * Times are in milliseconds. `warmMs` and `parseMs` hold one entry per run, in run order, and are
 * left raw because the caller takes the medians.
 */
interface FeedTimes {
  firstMs: number;
  warmMs: number[];
  parseMs: number[];
  bytes: number;
}

async function measureFeedRestore(count: number, runs: number): Promise<FeedTimes> {
  // The time in the name gives each call its own database, so the first load finds only what this
  // call saved.
  const dbName = `bench_feed_${Date.now()}`;
  const payload = feedOf(count);
  // `load` below has to pass the same mode and user id as this save.
  await new TodayCache(new IndexedDbBoxStore(dbName)).save("workplace_roast", payload, "u1");
  // Serialised once, outside the timed parts, so that `parseMs` covers decoding and parsing but no
  // storage access.
  const text = JSON.stringify(todayPayloadCacheJson(payload));

  // As on a cold start: a new store that opens the database first.
  const cold = new TodayCache(new IndexedDbBoxStore(dbName));
  let t0 = performance.now();
  const restored = await cold.load("workplace_roast", "u1");
  const firstMs = performance.now() - t0;
  // Without this check a cache miss, which has nothing to parse, would be reported as a very fast
  // restore.
  if (restored?.sentences.length !== count) throw new Error("the cached feed did not come back");

  const warmMs: number[] = [];
  const parseMs: number[] = [];
  // Both timings share a loop so that they run under like conditions; the gap between their
  // medians is roughly what reading from the store adds.
  for (let i = 0; i < runs; i++) {
    t0 = performance.now();
    await cold.load("workplace_roast", "u1");
    warmMs.push(performance.now() - t0);
    t0 = performance.now();
    TodayPayload.fromJson(decodeJson(text) as JsonMap);
    parseMs.push(performance.now() - t0);
  }
  indexedDB.deleteDatabase(dbName);
  // Counts UTF-8 bytes, not characters: each Chinese character here takes three bytes, while
  // `text.length` would count it as one.
  return { firstMs, warmMs, parseMs, bytes: new TextEncoder().encode(text).length };
}

/**
 * Auth state that is already settled on its first read, with no loading phase. Its user `u1` is
 * the one the tokens in `signedInClient` are issued for.
 */
class SignedIn extends Notifier<AuthState> {
  build(): AuthState {
    return AsyncValue.data(UserProfile.fromJson({ id: "u1" }));
  }
}

/**
 * Gets real tokens from the backend's control route and stores them before the client is made, so
 * the first lookup can go out already signed in.
 */
async function signedInClient(backend: string): Promise<ApiClient> {
  const response = await fetch(`${backend}/__control/auth/tokens`, {
    method: "POST",
    body: '{"user_id":"u1"}',
  });
  const { access_token, refresh_token } = (await response.json()) as Record<string, string>;
  const prefs = new FakePreferences();
  await prefs.setString("installation_device_id", "device-id-of-the-practice-bench0");
  const tokens = new TokenStorage(new FakeSecureStorage(), prefs);
  await tokens.saveTokens(access_token, refresh_token);
  return new ApiClient(tokens, { appInfo: new FakeAppInfo(), files: new FakeFileSystem(), baseUrl: backend });
}

/** Resolves once `check` holds, looking at every frame. */
function frameWhen(check: () => boolean): Promise<void> {
  // `check` is tested before the deadline, so a condition that comes true during one long frame
  // still resolves. Otherwise it rejects after 5 s, which ends the whole measurement.
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 5000;
    const look = () => {
      if (check()) resolve();
      else if (performance.now() > deadline) reject(new Error("the sheet did not show within 5 s"));
      else requestAnimationFrame(look);
    };
    // The first look is synchronous: a condition that already holds resolves without waiting for a
    // frame.
    look();
  });
}

/**
 * Both times of a run start at the same tap, so `entryMs[i]` includes `sheetMs[i]`. Entry 0 is the
 * first tap, which the caller reports apart from the later ones.
 */
interface LookupTimes {
  sheetMs: number[];
  entryMs: number[];
}

/** Words of the stand-in's dictionary, each tapped once. */
const LOOKUP_WORDS = [
  "boss",
  "meeting",
  "deadline",
  "inspire",
  "mute",
  "screen",
  "offline",
  "brighter",
  "latte",
  "croissant",
  "coffee",
  "worry",
];
/**
 * Must contain every entry of `LOOKUP_WORDS` in the same spelling and case, because buttons are
 * found by their exact text.
 */
const LOOKUP_TEXT =
  "My boss said the meeting before the deadline would inspire us to mute the screen, go offline, " +
  "feel brighter with a latte, a croissant and coffee, and never worry.";

/**
 * Mounts the text once, then taps a new word per run, closing the sheet between runs so that each
 * starts from the same screen.
 */
async function measureWordLookup(backend: string, runs: number): Promise<LookupTimes> {
  applyTheme(document);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, await signedInClient(backend)),
      overrideWith(authStateProvider, () => new SignedIn() as unknown as AuthNotifier),
      overrideWithValue(wordSpeechServiceProvider, new WordSpeechService(new FakeDictionaryTts())),
    ],
  });
  // Created outside React so that the loop can close the sheet itself with `pop`.
  const navigator = new AppNavigator();
  createRoot(document.getElementById("root")!).render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        <DictionaryText text={LOOKUP_TEXT} contentType="daily_sentence" contentId="wr_s1" />
      </NavigatorHost>
    </ProviderScope>,
  );
  // `render` returns before the words are in the document; querying at once could give an empty
  // list.
  await frameWhen(() => document.querySelector("p button") !== null);
  // Collected once, so the loop relies on these same elements staying mounted while sheets open
  // and close.
  const buttons = [...document.querySelectorAll<HTMLElement>("p button")];
  // A function, not a stored element, because the sheet comes and goes with every run.
  const sheet = () => document.querySelector('[data-testid="dictionary-word-sheet"]');
  const sheetMs: number[] = [];
  const entryMs: number[] = [];
  // One word per run: 12 words allow at most 12 runs, and a 13th would have to repeat a word.
  if (runs > LOOKUP_WORDS.length) throw new Error(`only ${LOOKUP_WORDS.length} words to look up`);
  for (let i = 0; i < runs; i++) {
    // Another word each time, so that no lookup is answered from what an earlier one fetched.
    const word = LOOKUP_WORDS[i];
    const button = buttons.find((b) => b.textContent === word);
    if (!button) throw new Error(`no word "${word}" in the bench's text`);
    const t0 = performance.now();
    button.click();
    await frameWhen(() => sheet() !== null);
    sheetMs.push(performance.now() - t0);
    // The sheet can show before its entry does, so this waits until the heading is the tapped
    // word. While there is no heading the comparison is with undefined and stays false.
    await frameWhen(() => sheet()?.querySelector("h3")?.textContent === word);
    entryMs.push(performance.now() - t0);
    navigator.pop();
    // If the old sheet were still there, the next run's first wait would end at once and record a
    // time near zero. The word's selection mark has to be gone too.
    await frameWhen(() => sheet() === null && document.querySelector("[data-selected]") === null);
  }
  return { sheetMs, entryMs };
}

declare global {
  interface Window {
    measureFeedRestore: typeof measureFeedRestore;
    measureWordLookup: typeof measureWordLookup;
  }
}

window.measureFeedRestore = measureFeedRestore;
// Assigned last: `practice.ts` names this function when it opens the page, and once it exists
// `measureFeedRestore` does too.
window.measureWordLookup = measureWordLookup;
