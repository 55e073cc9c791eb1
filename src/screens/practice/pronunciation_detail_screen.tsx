/*
 * Shows the score detail of one pronunciation attempt under its sentence and score card. Detail
 * that the attempt already carries is drawn directly; otherwise it is fetched by attempt id and
 * merged into the attempt before the same detail card draws it. An attempt with neither detail nor
 * id ends in a plain error message, while a failed fetch gets an error with a retry. The exported
 * opener pushes the page on the navigator and settles once the page closes.
 */
import type { AttemptResult } from "../../models/attempt_models";
import type { TodayPayload } from "../../models/today_models";
import { pronunciationAttemptDetailProvider, withoutPreviousAccountValue } from "../../providers/providers";
import { when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { LoadFailed } from "../../widgets/load_failed";
import type { AppNavigator } from "../../widgets/navigator";
import { PronunciationDetailCard } from "../../widgets/practice/pronunciation_detail_card";
import { ScoreCard } from "../../widgets/practice/score_card";
import { SentenceCard } from "../../widgets/practice/sentence_card";
import { LegalPageFrame } from "../legal/legal_page_frame";
import styles from "./pronunciation_detail_screen.module.css";

export interface PronunciationDetailScreenProps {
  /** The day's feed pointed at the sentence shown. */
  readonly payload: TodayPayload;
  /**
   * Serves the score card as it is; for the detail card it may first be combined with fetched
   * detail.
   */
  readonly attempt: AttemptResult;
  readonly onClose: () => void;
}

/** The page "评分详情": the sentence again, its score card and where the points were lost. */
export function PronunciationDetailScreen({ payload, attempt, onClose }: PronunciationDetailScreenProps) {
  const sentence = payload.sentence;
  // One non-null field is enough to skip the fetch. The tests are against null, not truthiness, so
  // an accuracy score of 0 or an empty feedback object still counts as detail.
  const inline = attempt.accuracyScore !== null || attempt.aiFeedback !== null;
  return (
    <LegalPageFrame title="评分详情" onClose={onClose} background="cute">
      <div className={styles.list} data-testid="pronunciation-detail-screen">
        <SentenceCard
          key={sentence.id}
          zhText={sentence.zhText}
          enText={sentence.enText}
          sentenceId={sentence.id}
          showFeedback={false}
          minHeight={240}
          maxHeight={360}
          autoPreview
        />
        <ScoreCard attempt={attempt} />
        {inline ? (
          <PronunciationDetailCard attempt={attempt} />
        ) : attempt.attemptId === null ? (
          <DetailLoadError attemptId={null} />
        ) : (
          <FetchedDetail attempt={attempt} attemptId={attempt.attemptId} />
        )}
      </div>
    </LegalPageFrame>
  );
}

/** The detail fetched by attempt id, kept per id, so a prefetched one shows at once. */
function FetchedDetail({ attempt, attemptId }: { attempt: AttemptResult; attemptId: string }) {
  // The account filter comes before `when`, so detail carried over from a previous account isn't
  // handed to the data branch.
  const detail = withoutPreviousAccountValue(useWatch(pronunciationAttemptDetailProvider(attemptId)));
  return when(detail, {
    data: (value) => <PronunciationDetailCard attempt={attempt.withDetail(value)} />,
    error: () => <DetailLoadError attemptId={attemptId} />,
    loading: () => (
      <div className={styles.loading}>
        <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
      </div>
    ),
  });
}

/**
 * The container hook runs before the early return because React needs the same hooks in the same
 * order on each render.
 */
function DetailLoadError({ attemptId }: { attemptId: string | null }) {
  const container = useContainer();
  // Without an id there is no provider to invalidate, so this branch offers no retry button.
  if (attemptId === null) {
    return (
      <div className={styles.error} role="alert">
        <p className={styles.errorText}>评分详情加载失败，请稍后重试</p>
      </div>
    );
  }
  // Retrying invalidates the same id-keyed provider that `FetchedDetail` watches. That watch
  // brings the new result in and replaces this error, so no state is kept here.
  return (
    <LoadFailed
      size="section"
      message="评分详情加载失败，请稍后重试"
      retryLabel="重新加载"
      onRetry={() => container.invalidate(pronunciationAttemptDetailProvider(attemptId))}
    />
  );
}

/** Pushes the score detail of `attempt` on `payload`'s sentence; completes when it is closed. */
export async function openPronunciationDetail(
  navigator: AppNavigator,
  payload: TodayPayload,
  attempt: AttemptResult,
): Promise<void> {
  // `close` is wrapped so that nothing the page passes to `onClose` can become the route's result.
  await navigator.push<void>(
    (close) => <PronunciationDetailScreen payload={payload} attempt={attempt} onClose={() => close()} />,
    { name: "pronunciation-detail" },
  );
}
