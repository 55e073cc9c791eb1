/*
 * Shows the dictionary entry of one word in a bottom sheet, opened either from a place in a
 * sentence or from the saved words. Both ways lead to the same sheet component, which sends one
 * request per attempt and moves from loading to the entry or to an error with a retry. From the
 * entry the user can save the word or hear it in two accents; the sheet runs the speech and tells
 * the entry which locale is speaking. The account and the speech service are fixed at opening, so
 * a later change of account hides the entry, and closing the sheet stops the service it used.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import type { DictionaryLookupResult, DictionarySense } from "../../models/dictionary_models";
import { MissingChannelError, PlatformChannelError } from "../../platform/channel_errors";
import { wordSpeechServiceProvider } from "../../providers/audio_providers";
import { apiClientProvider, signedInUserId } from "../../providers/providers";
import { HttpError } from "../../services/api/http_transport";
import { useContainer, useWatch } from "../../state/react";
import {
  BookIcon,
  CloseIcon,
  CloudOffIcon,
  ExpandMoreIcon,
  RefreshIcon,
  SoundWaveIcon,
  VolumeUpIcon,
} from "../icons";
import { type AppNavigator, useNavigatorEntry } from "../navigator";
import { showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./dictionary_word_sheet.module.css";
import { WordFavoriteButton } from "./word_favorite_button";

/** Where the looked-up word stands: the sentence and the word's offsets in it. */
export interface DictionaryWordContext {
  readonly contentId: string;
  /**
   * Offsets into the sentence, with end just after the last character: "Don't" at the beginning is
   * 0 to 5.
   */
  readonly start: number;
  readonly end: number;
  /**
   * The word as written in the sentence. It is sent with the offsets and shown while the lookup
   * runs.
   */
  readonly word: string;
}

const SHEET_OPTIONS = { scrollControlled: true, name: "dictionary-word-sheet" } as const;

/** Opens the entry of a word of a sentence; resolves when the sheet has closed. */
export async function showDictionaryWordSheet(
  navigator: AppNavigator,
  context: DictionaryWordContext,
): Promise<void> {
  // The lookup object is built here, once per opening, and not while the sheet renders. The
  // request effect depends on its identity, so an object made anew on each render would run that
  // effect again and again.
  await navigator.showBottomSheet(
    <DictionarySheetFrame>
      <DictionaryWordSheet
        word={context.word}
        lookup={{ contentType: "daily_sentence", ...context }}
        savedWord={null}
      />
    </DictionarySheetFrame>,
    SHEET_OPTIONS,
  );
}

/** Opens the entry of a saved word; resolves when the sheet has closed. */
export async function showSavedDictionaryWordSheet(navigator: AppNavigator, word: string): Promise<void> {
  // A non-null savedWord is what selects the saved word's request; there is no sentence, so lookup
  // stays null.
  await navigator.showBottomSheet(
    <DictionarySheetFrame>
      <DictionaryWordSheet word={word} lookup={null} savedWord={word} />
    </DictionarySheetFrame>,
    SHEET_OPTIONS,
  );
}

/**
 * Wraps the sheet in whichever state it is, so the test id is there during loading and after an
 * error too.
 */
function DictionarySheetFrame({ children }: { children: ReactNode }) {
  return (
    <div className={styles.frame} data-testid="dictionary-word-sheet">
      {children}
    </div>
  );
}

type Lookup = DictionaryWordContext & { readonly contentType: string };

/**
 * The status decides which other field exists, so a value can be read only after checking for
 * "data" and an error only after checking for "error".
 */
type Loaded =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: DictionaryLookupResult }
  | { readonly status: "error"; readonly error: unknown };

/** How long a pronunciation button stays in its speaking state after the call has returned. */
const SPEAKING_HOLD_MS = 900;
const ACCENT_MISSING_MS = 4000;

/**
 * Devices may write a locale as "en_GB" or "en-gb"; both equal "en-GB" here, while "en-AU" does
 * not. Without this a mere difference in spelling would be reported as a missing accent.
 */
const sameLocale = (a: string, b: string) =>
  a.replace(/_/g, "-").toLowerCase() === b.replace(/_/g, "-").toLowerCase();

/**
 * Holds the state of one open sheet: the request, its result and the speaking locale. The parts
 * below it only draw what they are given and call back.
 */
function DictionaryWordSheet({
  word,
  lookup,
  savedWord,
}: {
  word: string;
  /**
   * Must be set when savedWord is null, since the request then reads it without a check.
   */
  lookup: Lookup | null;
  savedWord: string | null;
}) {
  const container = useContainer();
  const entry = useNavigatorEntry();
  // The account and the speech service are those of the moment the sheet opened.
  const [accountId] = useState(() => container.read(signedInUserId));
  // Kept in state so that the cleanup below stops the very service that spoke, even if the
  // provider has a new one by then.
  const [speech] = useState(() => container.read(wordSpeechServiceProvider));
  const currentUserId = useWatch(signedInUserId);
  const [loaded, setLoaded] = useState<Loaded>({ status: "loading" });
  // Counts the retries. Raising it runs the request effect again and, as it no longer equals the
  // attempt already sent, sends a new request.
  const [attempt, setAttempt] = useState(0);
  // The locale being spoken, or null. One value serves both buttons, as each compares it with its
  // own locale.
  const [speakingLocale, setSpeakingLocale] = useState<string | null>(null);
  const mounted = useMountedRef();

  // A closed sheet stops its word's speech, without waiting for the device.
  useEffect(
    () => () => {
      speech
        .stop()
        .catch((error: unknown) => console.warn("[Dictionary] stopping speech failed", errorText(error)));
    },
    [speech],
  );

  // One request per opening and per "重新查询": an effect run again for the same attempt (as
  // StrictMode's trial unmount does) waits for the request already sent.
  const sent = useRef<{ attempt: number; request: Promise<DictionaryLookupResult> } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer that arrives
    // after a retry or after closing no longer changes the state.
    let current = true;
    setLoaded({ status: "loading" });
    // On opening nothing has been sent, so attempt 0 sends. A second run for attempt 0 finds its
    // number stored and reuses the promise; a retry makes it 1, which differs from the stored 0,
    // and sends again.
    if (sent.current?.attempt !== attempt) {
      // Read when the request is sent, so a retry uses the client that is current at that moment.
      const api = container.read(apiClientProvider);
      const request =
        savedWord !== null
          ? api.getSavedWordDetail(savedWord)
          : api.lookupDictionaryWord(lookup!.contentId, lookup!.start, lookup!.end, lookup!.word);
      // The failure is shown by the run that waits for it.
      request.catch(() => {});
      sent.current = { attempt, request };
    }
    // Each run attaches its own handlers, even to a reused promise, because those of the run
    // before were switched off by its cleanup.
    sent.current.request.then(
      (value) => current && setLoaded({ status: "data", value }),
      (error: unknown) => current && setLoaded({ status: "error", error }),
    );
    return () => {
      current = false;
    };
  }, [attempt, container, savedWord, lookup]);

  // Speaks the word and keeps its button disabled until the hold is over. Failures end in a snack
  // bar here and don't reach the caller.
  const speak = useCallback(
    async (result: DictionaryLookupResult, locale: string) => {
      // Set before the call, so the button is disabled while the device is still preparing to
      // speak.
      setSpeakingLocale(locale);
      try {
        // Speaks the form found in the sentence, not the headword, and gets back the locale really
        // used, or null if there is none to report.
        const used = await speech.speak(locale, result.matchedText);
        // The sheet may have closed during the call; then neither the accent message nor the hold
        // has any use. The finally block still runs and checks the same flag.
        if (!mounted.current) return;
        if (used !== null && !sameLocale(used, locale)) {
          showSnackBar("设备缺少所选口音，已使用可用的英语声音", { durationMs: ACCENT_MISSING_MS });
        }
        // Waits only after a call that succeeded. An error skips this line, so the button is free
        // again at once and the user can retry.
        await new Promise((resolve) => setTimeout(resolve, SPEAKING_HOLD_MS));
      } catch (error) {
        // Besides the channel's own errors, the speech code itself may not have come (offline):
        // the user hears nothing either way and is told so; the next tap fetches it again.
        if (!(error instanceof MissingChannelError || error instanceof PlatformChannelError)) {
          // The two channel errors are expected states of a device and have their own messages;
          // anything else is logged as well, because the user's message doesn't tell what
          // happened.
          console.warn("[Dictionary] speaking the word failed", errorText(error));
        }
        if (mounted.current) showSnackBar(speechFailureText(error));
      } finally {
        if (mounted.current) setSpeakingLocale(null);
      }
    },
    [speech, mounted.current],
  );

  let body: ReactNode;
  // Checked before the request's state, so an entry fetched for one account is not shown under
  // another, whether it has loaded or not. Signing out counts as a change too, as the id no longer
  // matches.
  if (currentUserId !== accountId) {
    body = <p className={styles.notice}>账号已切换，请重新打开单词详情</p>;
  } else if (loaded.status === "loading") {
    body = <LoadingDictionary word={word} />;
  } else if (loaded.status === "error") {
    // The updater form counts from the latest value, so the new attempt differs from the one
    // already sent.
    body = <DictionaryError error={loaded.error} onRetry={() => setAttempt((n) => n + 1)} />;
  } else {
    body = (
      <DictionaryResult
        result={loaded.value}
        accountId={accountId}
        speakingLocale={speakingLocale}
        onSpeak={(locale) => {
          // speak deals with speech errors itself; this catch is left for something thrown while
          // it reports them.
          speak(loaded.value, locale).catch((error: unknown) =>
            console.error("[Dictionary] speaking the word failed", errorText(error)),
          );
        }}
      />
    );
  }

  return (
    <section className={styles.sheet} aria-label="单词详解">
      <header className={styles.header}>
        <h2 className={styles.title}>单词详解</h2>
        <button
          type="button"
          className={styles.close}
          title="关闭"
          aria-label="关闭"
          onClick={() => entry?.close()}
        >
          <CloseIcon />
        </button>
      </header>
      <hr className={styles.divider} />
      <div className={styles.body}>{body}</div>
    </section>
  );
}

/**
 * Picks the message by the kind of error, from the specific to the general. A channel error with a
 * code other than "tts_unavailable" gets the same general text as an unknown error.
 */
function speechFailureText(error: unknown): string {
  if (error instanceof MissingChannelError) return "当前平台暂不支持系统发音";
  if (error instanceof PlatformChannelError && error.code === "tts_unavailable")
    return "设备尚未安装可用的英语语音包";
  return "发音暂不可用，请稍后重试";
}

/**
 * Shows the word as it was passed in, since the headword is not known before the answer arrives.
 * It is a paragraph and not the h3 of a loaded entry.
 */
function LoadingDictionary({ word }: { word: string }) {
  return (
    <div className={styles.loading}>
      <p className={styles.headword}>{word}</p>
      <div className={styles.linearProgress} role="progressbar" aria-label="正在查询词典" />
      <p className={styles.muted}>正在查询词典…</p>
    </div>
  );
}

function DictionaryError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Only a 404 means that the dictionary has no entry. Other statuses, and errors that are no
  // HttpError, count as a failed query; both cases offer the retry.
  const notFound = error instanceof HttpError && error.status === 404;
  return (
    <div className={styles.error}>
      <span className={styles.errorIcon}>
        {notFound ? <BookIcon size={40} /> : <CloudOffIcon size={40} />}
      </span>
      <p>{notFound ? "暂时没有找到这个词的详细解释" : "单词查询失败，请稍后重试"}</p>
      <button type="button" className="app-outlined-button" onClick={onRetry}>
        <RefreshIcon size={20} />
        重新查询
      </button>
    </div>
  );
}

/**
 * Keys are in lower case and without a full stop, which is how partOfSpeechLabel looks them up.
 */
const PART_OF_SPEECH: Readonly<Record<string, string>> = {
  n: "名词",
  v: "动词",
  vt: "及物动词",
  vi: "不及物动词",
  adj: "形容词",
  adv: "副词",
  prep: "介词",
  pron: "代词",
  conj: "连词",
  int: "感叹词",
  num: "数词",
  art: "冠词",
  aux: "助动词",
};

/** The Chinese name of a part of speech, or the value as received when it is not a known one. */
export function partOfSpeechLabel(value: string): string {
  // "N" becomes "n" and gives 名词, while "phr" has no name and comes back unchanged. Checking for
  // an own key keeps a value such as "constructor" from finding what every object inherits.
  return Object.hasOwn(PART_OF_SPEECH, value.toLowerCase()) ? PART_OF_SPEECH[value.toLowerCase()] : value;
}

/**
 * Draws a loaded entry and leaves out the sections that have nothing to show. The favourite
 * button's key joins account and headword, so a change of either mounts a new button instead of
 * carrying the old one's state over.
 */
function DictionaryResult({
  result,
  accountId,
  speakingLocale,
  onSpeak,
}: {
  result: DictionaryLookupResult;
  accountId: string | null;
  speakingLocale: string | null;
  onSpeak: (locale: string) => void;
}) {
  // Null, missing and blank phonetics all become the empty string, so a single test below decides
  // whether the slashes are drawn.
  const phonetic = result.phonetic?.trim() ?? "";
  // The count is taken before the empty forms are dropped. Three forms of which one has no values
  // give two tags; a single form gives none, even if it has a value.
  const forms = result.forms.length > 1 ? result.forms.filter((f) => f.values.length > 0) : [];
  return (
    <div className={styles.result}>
      <div className={styles.headwordRow}>
        <h3 className={styles.headword}>{result.headword}</h3>
        {/* No word, no favourite: the request would name no word at all. */}
        {result.headword.trim() !== "" && (
          <WordFavoriteButton key={`${accountId}|${result.headword}`} word={result.headword} />
        )}
      </div>
      {(phonetic !== "" || result.formDescription !== null) && (
        <div className={styles.phoneticRow}>
          {phonetic !== "" && <span className={styles.phonetic}>/{phonetic}/</span>}
          {result.formDescription !== null && (
            <Tag>
              {result.displayWord} · {result.formDescription}
            </Tag>
          )}
        </div>
      )}
      <div className={styles.pronunciationRow}>
        <PronunciationButton
          label={`英音  ${result.britishLocale.toUpperCase()}`}
          speaking={speakingLocale === result.britishLocale}
          onPress={() => onSpeak(result.britishLocale)}
        />
        <PronunciationButton
          label={`美音  ${result.americanLocale.toUpperCase()}`}
          speaking={speakingLocale === result.americanLocale}
          onPress={() => onSpeak(result.americanLocale)}
        />
      </div>
      {result.senses.length > 0 && (
        <section>
          <h4 className={styles.sectionTitle}>词典释义</h4>
          {result.senses.map((sense, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: senses have no id and never reorder
            <SenseCard key={i} sense={sense} />
          ))}
        </section>
      )}
      {forms.length > 0 && (
        <section>
          <h4 className={styles.sectionTitle}>词形变化</h4>
          <div className={styles.tags}>
            {forms.map((form, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: forms have no id and never reorder
              <Tag key={i}>
                {form.label}：{form.values.join("、")}
              </Tag>
            ))}
          </div>
        </section>
      )}
      <p className={styles.source}>词典数据来源：{result.source}</p>
    </div>
  );
}

/**
 * Disabled while its own locale is speaking, so a second tap can't start the same word again
 * during the call or the hold after it.
 */
function PronunciationButton({
  label,
  speaking,
  onPress,
}: {
  label: string;
  speaking: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`app-outlined-button ${styles.pronunciation}`}
      disabled={speaking}
      data-speaking={speaking || undefined}
      onClick={onPress}
    >
      {speaking ? <SoundWaveIcon size={20} /> : <VolumeUpIcon size={20} />}
      <span className={styles.pronunciationLabel}>{label}</span>
    </button>
  );
}

/**
 * Numbers the translations from 1 within each sense, so the count starts again on the next card.
 * The definitions are folded in a details element, which is left out when there are none.
 */
function SenseCard({ sense }: { sense: DictionarySense }) {
  return (
    <div className={`app-card ${styles.sense}`}>
      {sense.partOfSpeech !== null && <Tag>{partOfSpeechLabel(sense.partOfSpeech)}</Tag>}
      {sense.translations.map((translation, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the sense's number
        <p key={i} className={styles.translation}>
          {i + 1}. {translation}
        </p>
      ))}
      {sense.definitions.length > 0 && (
        <details className={styles.definitions}>
          <summary>
            查看英文解释
            <ExpandMoreIcon size={20} />
          </summary>
          {sense.definitions.map((definition, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: definitions have no id and never reorder
            <p key={i}>{definition}</p>
          ))}
        </details>
      )}
    </div>
  );
}

function Tag({ children }: { children: ReactNode }) {
  return <span className={styles.tag}>{children}</span>;
}
