/*
 * Renders one sentence of the feed and ties it to its own practice attempt. The user and sentence
 * ids form a key that selects the attempt's provider: its state drives the controls, the score and
 * the card's height limits, while its notifier goes to the controls and to the view model. A
 * result from the live attempt takes precedence over the one stored in the feed, and the same
 * value feeds the prefetch, the score card and the detail page.
 */
import { useEffect } from "react";
import type { TodayPayload, TodaySentence } from "../../models/today_models";
import { sentenceShadowingProvider } from "../../providers/shadowing_providers";
import type { AudioPlayerService } from "../../services/audio/audio_player_service";
import { isBusyPhase, type ShadowingState } from "../../services/practice/shadowing_notifier";
import { useContainer, useWatch } from "../../state/react";
import { useNavigator } from "../../widgets/navigator";
import { PracticeControls } from "../../widgets/practice/practice_controls";
import { ScoreCard } from "../../widgets/practice/score_card";
import { SentenceCard } from "../../widgets/practice/sentence_card";
import type { PagerController } from "../../widgets/practice/sentence_pager";
import { openPronunciationDetail } from "./pronunciation_detail_screen";
import styles from "./today_sentence_page.module.css";
import { pageCounterText, pageKey, sentenceCardBounds } from "./today_session";
import type { TodayViewModel } from "./today_view_model";

export interface TodaySentencePageProps {
  readonly feed: TodayPayload;
  readonly sentence: TodaySentence;
  /**
   * Zero-based position in feed.sentences, without the pager's leading pages.
   */
  readonly index: number;
  readonly isLast: boolean;
  /**
   * Passed on as autoPreview, so only the page at the current index asks its card for it.
   */
  readonly isCurrent: boolean;
  /**
   * Height given by the pager; zero or less is replaced by 640 when the card is sized.
   */
  readonly height: number;
  readonly userId: string;
  readonly hint: string;
  /**
   * While false, the practice controls are inert: they stay visible but take neither focus nor
   * clicks.
   */
  readonly synced: boolean;
  readonly audio: AudioPlayerService;
  readonly controller: PagerController;
  readonly model: TodayViewModel;
}

/** One sentence: its counter, the card, the practice controls, the score and, last, the hint line. */
export function TodaySentencePage({
  feed,
  sentence,
  index,
  isLast,
  isCurrent,
  height,
  userId,
  hint,
  synced,
  audio,
  controller,
  model,
}: TodaySentencePageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const key = pageKey(userId, sentence.id);
  const member = sentenceShadowingProvider(key);
  // Watched, so each change of the attempt renders the page again, whereas the notifier below is
  // only read because it is used for calls.
  const state: ShadowingState = useWatch(member);
  const notifier = container.read(member.notifier);
  // Whatever registerPage returns serves as the cleanup, run when the key or notifier changes and
  // when the page unmounts.
  useEffect(() => model.registerPage(key, notifier), [model, key, notifier]);
  // The fresh result wins; without one, the assessment that came with the feed keeps the score
  // card visible. Both may be null, and then no card is drawn.
  const result = state.result ?? sentence.latestAssessment;
  // Runs again only when the result changes identity, and also passes null on when there is no
  // score.
  useEffect(() => model.prefetchDetail(result), [model, result]);
  const count = feed.sentences.length;
  // The card gets what the other parts leave over. The controls count as expanded once a recording
  // exists and the attempt is no longer busy. For example, an 800 high page with two sentences,
  // expanded controls, a score and the hint line gives a card between 345 and 400.
  const bounds = sentenceCardBounds({
    pageHeight: height > 0 ? height : 640,
    sentenceCount: count,
    controlsExpanded: state.recordingPath !== null && !isBusyPhase(state.phase),
    showsScore: result !== null,
    isLast,
  });
  // The counter row is drawn from two sentences upward; sentenceCardBounds gets the same count so
  // that its limits match this layout.
  return (
    <div className={styles.sentencePage} data-testid={`daily-sentence-page-${sentence.id}`}>
      {count >= 2 && (
        <div className={styles.counter} data-testid="daily-sentence-page-counter">
          {pageCounterText(index, feed)}
        </div>
      )}
      <SentenceCard
        key={sentence.id}
        zhText={sentence.zhText}
        enText={sentence.enText}
        sentenceId={sentence.id}
        showFeedback
        pageController={controller}
        minHeight={bounds.minHeight}
        maxHeight={bounds.maxHeight}
        autoPreview={isCurrent}
      />
      <div className={styles.gap12} />
      <div
        inert={!synced}
        className={synced ? undefined : styles.inert}
        data-testid="daily-practice-controls"
      >
        <PracticeControls
          modeId={feed.modeId}
          sentenceId={sentence.id}
          audioUrl={sentence.enAudioUrl}
          state={state}
          audio={audio}
          access={feed.assessment}
          notifier={notifier}
        />
      </div>
      {result && (
        <>
          <div className={styles.gap10} />
          <ScoreCard
            attempt={result}
            onOpenDetail={() => void openPronunciationDetail(navigator, feed.forSentence(sentence), result)}
          />
        </>
      )}
      {isLast && (
        <>
          <div className={styles.flexible} />
          <div className={styles.bottomLine} data-testid="daily-bottom-line">
            <span className={styles.rule} />
            <span className={styles.hint}>{hint}</span>
            <span className={styles.rule} />
          </div>
        </>
      )}
    </div>
  );
}
