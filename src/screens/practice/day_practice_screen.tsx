/*
 * Shows one past day of a scene as vertically paged sentences that can be heard, recorded and
 * scored. The screen loads the day and owns the map of shadowing notifiers, which the pages fill
 * while rendering and the screen resets when it goes. The pager layer follows the current
 * sentence; when that one gets a score, it has the day loaded again and opens the check-in card.
 * Each page measures itself to size its sentence card and fetches missing score details ahead.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AttemptResult } from "../../models/attempt_models";
import { ShareSentence } from "../../models/sentence_library_models";
import type { TodayPayload, TodaySentence } from "../../models/today_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import {
  dayPracticeProvider,
  pronunciationAttemptDetailProvider,
  signedInUserId,
  withoutPreviousAccountValue,
} from "../../providers/providers";
import { sentenceShadowingProvider, shadowingKey } from "../../providers/shadowing_providers";
import type { AudioPlayerService } from "../../services/audio/audio_player_service";
import type { ShadowingNotifier } from "../../services/practice/shadowing_notifier";
import { when } from "../../state";
import { useContainer, useListen, useWatch } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { CuteBackground } from "../../widgets/cute_background";
import { EmptyNote } from "../../widgets/empty_note";
import { lazyPage } from "../../widgets/lazy_page";
import { LoadFailed } from "../../widgets/load_failed";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { CheckinCelebration } from "../../widgets/practice/checkin_celebration";
import { PracticeControls } from "../../widgets/practice/practice_controls";
import { ScoreCard } from "../../widgets/practice/score_card";
import { SentenceCard } from "../../widgets/practice/sentence_card";
import { PagerController, SentencePager } from "../../widgets/practice/sentence_pager";
import { showSentenceSharePreview } from "../../widgets/practice/sentence_share_preview";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { useOwned } from "../../widgets/use_owned";
import styles from "./day_practice_screen.module.css";

/**
 * The import sits inside a function, so the detail screen's module is requested when that function
 * is called, not when this screen loads.
 */
const PronunciationDetailPage = lazyPage(
  () => import("./pronunciation_detail_screen").then((m) => m.PronunciationDetailScreen),
  "PronunciationDetailScreen",
);

/** The page title of a day: 2026-05-07 reads 5月7日; anything that is not a date reads "回到那天". */
export function dayTitle(date: string): string {
  const parts = date.split("-");
  if (parts.length !== 3) return "回到那天";
  // The digit test is needed because Number("") is 0: without it "2026--07" would read 0月7日
  // instead of the fallback.
  const [month, day] = [parts[1], parts[2]].map((p) => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
  return Number.isNaN(month) || Number.isNaN(day) ? "回到那天" : `${month}月${day}日`;
}

/** The sentence card's height bounds on a page of height `pageHeight`, after what else the page shows. */
export function dayCardHeights(
  pageHeight: number,
  options: { count: number; isLast: boolean; withReplay: boolean; withResult: boolean },
): { minHeight: number; maxHeight: number } {
  // On a page of 700 with three sentences, not the last, no replay and no result, 700 - 34 - 30 -
  // 66 leaves 570, capped to 400, with a minimum of 345. On a last page of 500 with replay and
  // result, 162 is left; the bounds become 180 and 175, so the content can then be taller than the
  // page.
  let rest = pageHeight - 34;
  if (options.count >= 2) rest -= 30;
  rest -= options.withReplay ? 120 : 66;
  if (options.withResult) rest -= 120;
  if (options.isLast && options.count >= 2) rest -= 34;
  const maxHeight = Math.min(400, Math.max(180, rest));
  // The minimum stays below the maximum over the whole range: 175 against 180 at the low end, 345
  // against 400 at the high end.
  return { minHeight: Math.min(345, Math.max(175, maxHeight - 55)), maxHeight };
}

export interface DayPracticeScreenProps {
  readonly modeId: string;
  /** The day, YYYY-MM-DD. */
  readonly date: string;
}

/** One past day of a scene, its sentences paged and practised as on the today tab. */
export function DayPracticeScreen({ modeId, date }: DayPracticeScreenProps) {
  const container = useContainer();
  const entry = useNavigatorEntry();
  // One args object serves the watch, the retry and the reload after a score. It keeps the values
  // of the first render, so loading another day takes a new mount.
  const [args] = useState(() => ({ date, modeId }));
  const day = withoutPreviousAccountValue(useWatch(dayPracticeProvider(args)));
  const [audio] = useState(() => container.read(audioPlayerProvider));
  // The notifiers of the pages built here; each goes back to idle when the screen goes.
  const notifiers = useRef(new Map<string, ShadowingNotifier>());

  useEffect(() => {
    // Nothing from the map keeps playing.
    const frame = requestAnimationFrame(() => void audio.stop());
    // The map itself is captured, not a copy, so the cleanup also reaches notifiers that pages add
    // after this effect has run.
    const built = notifiers.current;
    return () => {
      // Without the cancel, a screen closed within its first frame would still stop whatever plays
      // next.
      cancelAnimationFrame(frame);
      for (const notifier of built.values()) void notifier.reset();
    };
  }, [audio]);

  return (
    <CuteBackground>
      <div className={styles.page} data-testid="day-practice-screen">
        <header className={styles.header}>
          <BackButton onPress={() => entry?.close()} className={styles.back} />
          <h1 className={styles.title}>{dayTitle(date)}</h1>
        </header>
        {when(day, {
          loading: () => <CentredSpinner />,
          error: () => (
            <LoadFailed
              message="加载失败，请稍后再试 😿"
              onRetry={() => container.invalidate(dayPracticeProvider(args))}
            />
          ),
          data: (payload) =>
            payload.sentences.length === 0 ? (
              <EmptyNote emoji="📭" message="这一天没有可以练习的句子" />
            ) : (
              <DaySentences
                payload={payload}
                modeId={modeId}
                audio={audio}
                notifiers={notifiers.current}
                onScored={() => container.invalidate(dayPracticeProvider(args))}
              />
            ),
        })}
      </div>
    </CuteBackground>
  );
}

function DaySentences(props: {
  payload: TodayPayload;
  modeId: string;
  audio: AudioPlayerService;
  notifiers: Map<string, ShadowingNotifier>;
  onScored: () => void;
}) {
  const { payload, audio } = props;
  const navigator = useNavigator();
  const controller = useOwned(
    () => new PagerController({ initialPage: 0 }),
    (owned) => owned.dispose(),
  );
  const [currentIndex, setCurrentIndex] = useState(0);
  const [checkin, setCheckin] = useState<{ result: AttemptResult; share: ShareSentence } | null>(null);
  const prefetched = useRef(new Set<string>());
  const userKey = useWatch(signedInUserId) ?? "signed-out";

  const count = payload.sentences.length;
  // Clamped because a reloaded day may hold fewer sentences than the index assumes: index 4 of 3
  // sentences gives the third. The list must not be empty, which the parent ensures by showing a
  // note instead.
  const current = payload.sentences[Math.min(Math.max(currentIndex, 0), count - 1)];
  const currentKey = shadowingKey(userKey, current.id);
  // Watched here as well as in the page, because a busy recording must lock the pager's scrolling.
  const currentState = useWatch(sentenceShadowingProvider(currentKey));

  // A score on the page the user is on: the day loads again and its check-in card shows.
  useListen(sentenceShadowingProvider(currentKey), (previous, next) => {
    if (next.phase !== "done" || next.result === null) return;
    // Only the step into "done" counts. Further updates of a finished state would otherwise reload
    // the day and reopen a card the user has closed.
    if (previous !== undefined && previous !== null && previous.phase === "done") return;
    props.onScored();
    // The share data is built from the payload and sentence of this moment, so the card keeps its
    // content while the day reloads or the page changes.
    setCheckin({ result: next.result, share: ShareSentence.fromToday(payload, current) });
  });

  return (
    <div className={styles.body}>
      <SentencePager
        controller={controller}
        itemCount={count}
        scrollable={!currentState.isBusy}
        pageKey={(page) => payload.sentences[page].id}
        onPageChanged={(page) => {
          // Audio of the sentence being left must not play on over the next one.
          void audio.stop();
          setCurrentIndex(page);
        }}
        renderPage={(page) => (
          <DayPage
            payload={payload}
            sentence={payload.sentences[page]}
            index={page}
            modeId={props.modeId}
            pageKey={shadowingKey(userKey, payload.sentences[page].id)}
            controller={controller}
            audio={audio}
            notifiers={props.notifiers}
            prefetched={prefetched.current}
          />
        )}
      />
      {checkin && (
        <CheckinCelebration
          result={checkin.result}
          onClose={() => setCheckin(null)}
          onShare={() => showSentenceSharePreview(navigator, checkin.share)}
        />
      )}
    </div>
  );
}

function DayPage(props: {
  payload: TodayPayload;
  sentence: TodaySentence;
  index: number;
  modeId: string;
  pageKey: string;
  controller: PagerController;
  audio: AudioPlayerService;
  notifiers: Map<string, ShadowingNotifier>;
  prefetched: Set<string>;
}) {
  const { payload, sentence, index } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const state = useWatch(sentenceShadowingProvider(props.pageKey));
  const notifier = container.read(sentenceShadowingProvider(props.pageKey).notifier);
  // Done while rendering, which is harmless to repeat: the key joins user and sentence, so a
  // rerender replaces its own entry and adds none.
  props.notifiers.set(props.pageKey, notifier);
  // A result scored in this visit wins over the one delivered with the day, which may be older
  // until the reload arrives.
  const shown = state.result ?? sentence.latestAssessment;
  const count = payload.sentences.length;
  const isLast = index === count - 1;

  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // A layout effect, so the first height is known before the browser paints; until then it is 0
  // and the card is left out. The observer follows later size changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setHeight(element.clientHeight);
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The detail of a shown score that came without it is fetched ahead, once per attempt.
  const attemptId = shown?.attemptId ?? null;
  // Both parts have to be missing; a score that has either its accuracy or its feedback is taken
  // as complete.
  const needsDetail = shown !== null && shown.accuracyScore === null && shown.aiFeedback === null;
  useEffect(() => {
    // The set belongs to the pager layer, so a page that is unmounted and built again does not ask
    // a second time for the same attempt.
    if (attemptId === null || !needsDetail || props.prefetched.has(attemptId)) return;
    props.prefetched.add(attemptId);
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // Nothing here waits for the detail, so a failure is swallowed rather than left as an
      // unhandled rejection.
      void container.read(pronunciationAttemptDetailProvider(attemptId).future).catch(() => {});
    });
    return () => cancelAnimationFrame(frame);
  }, [attemptId, needsDetail, container, mounted, props.prefetched]);

  // The replay allowance applies only with a recording at hand and nothing in progress, so the
  // card's bounds can change as recording starts and ends.
  const heights = dayCardHeights(height, {
    count,
    isLast,
    withReplay: state.recordingPath !== null && !state.isBusy,
    withResult: shown !== null,
  });
  const detailPayload = payload.forSentence(sentence);

  return (
    <div ref={box} className={styles.sentencePage} data-testid={`day-page-${index}`}>
      {count >= 2 && <p className={styles.counter}>{`${index + 1} / ${count}`}</p>}
      {height > 0 && (
        <SentenceCard
          key={sentence.id}
          zhText={sentence.zhText}
          enText={sentence.enText}
          sentenceId={sentence.id}
          showFeedback
          pageController={props.controller}
          minHeight={heights.minHeight}
          maxHeight={heights.maxHeight}
          autoPreview
        />
      )}
      <div className={styles.controls}>
        <PracticeControls
          modeId={props.modeId}
          sentenceId={sentence.id}
          audioUrl={sentence.enAudioUrl}
          state={state}
          audio={props.audio}
          access={payload.assessment}
          notifier={notifier}
        />
      </div>
      {shown && (
        <div className={styles.score}>
          <ScoreCard
            attempt={shown}
            onOpenDetail={() =>
              void navigator.push(
                (close) => (
                  <PronunciationDetailPage payload={detailPayload} attempt={shown} onClose={() => close()} />
                ),
                { name: "pronunciation-detail" },
              )
            }
          />
        </div>
      )}
      {isLast && count >= 2 && (
        <div className={styles.bottomLine}>
          <span className={styles.rule} />
          <span className={styles.bottomText}>我也是有底线的</span>
          <span className={styles.rule} />
        </div>
      )}
    </div>
  );
}
