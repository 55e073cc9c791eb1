import type { AttemptResult, PronunciationWordScore } from "../../models/attempt_models";
import styles from "./pronunciation_detail_card.module.css";

/** Words under this accuracy are the ones to practise. */
const LOW_SCORE = 75;
const MAX_LOW_WORDS = 4;

const ERROR_LABELS: Readonly<Record<string, string>> = {
  Mispronunciation: "发音不准",
  Omission: "漏读",
  Insertion: "多读",
};

export function errorTypeLabel(errorType: string | null): string {
  return (
    (errorType !== null && Object.hasOwn(ERROR_LABELS, errorType) && ERROR_LABELS[errorType]) || "需练习"
  );
}

/** The first four words, in the order read, that scored below 75. */
export function lowScoreWords(words: readonly PronunciationWordScore[]): PronunciationWordScore[] {
  return words.filter((w) => w.accuracyScore < LOW_SCORE).slice(0, MAX_LOW_WORDS);
}

// A leading "准确度 82 分，" (or "流利度：90分。") repeats the score shown beside the text.
const LEADING_SCORE = /^(?:总分|准确度|流利度|完整度|语调)\s*[：:]?\s*\d+(?:\.\d+)?\s*分?\s*[，,。：:]*\s*/;

/** The feedback text without a leading phrase that only restates the dimension's score. */
export function withoutLeadingScore(text: string): string {
  return text.trim().replace(LEADING_SCORE, "");
}

/** The deductions of a scored attempt: its weak words, the written feedback and what to practise next. */
export function PronunciationDetailCard({ attempt }: { readonly attempt: AttemptResult }) {
  const low = lowScoreWords(attempt.words);
  const feedback = attempt.aiFeedback;
  const sections = feedback
    ? [
        { title: "本句总评", text: feedback.overall, score: attempt.score },
        { title: "准确度", text: feedback.accuracy, score: attempt.accuracyScore },
        { title: "流利度", text: feedback.fluency, score: attempt.fluencyScore },
        { title: "完整度", text: feedback.completeness, score: attempt.completenessScore },
        { title: "语调", text: feedback.prosody, score: attempt.prosodyScore },
      ].filter((s) => s.text.trim() !== "")
    : [];

  return (
    <section className={styles.card} data-testid="pronunciation-detail-card">
      <h2 className={styles.title}>扣分详情</h2>
      <p className={styles.caption}>{low.length > 0 ? "优先练这几个词" : "这次没有明显低分词，继续保持。"}</p>
      {low.length > 0 && (
        <ul className={styles.chips}>
          {low.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one attempt and may repeat a word.
            <li key={i} className={styles.chip} data-testid="low-score-word">
              {`${w.word} · ${Math.round(w.accuracyScore)} · ${errorTypeLabel(w.errorType)}`}
            </li>
          ))}
        </ul>
      )}
      {feedback && (
        <>
          <p className={styles.notice}>以下建议由AI辅助生成，仅供学习参考</p>
          {sections.map((s) => (
            <div key={s.title} className={styles.box} data-testid="feedback-section">
              <div className={styles.head}>
                <span className={styles.sectionTitle}>{s.title}</span>
                {s.score !== null && (
                  <span className={styles.score}>
                    {Math.round(s.score)}
                    <span className={styles.unit}>分</span>
                  </span>
                )}
              </div>
              <p className={styles.text}>{withoutLeadingScore(s.text)}</p>
            </div>
          ))}
          {feedback.wordTips.length > 0 && (
            <div className={styles.box}>
              <span className={styles.sectionTitle}>单词逐个练</span>
              {feedback.wordTips.map((tip, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: tips are fixed for one attempt.
                <p key={i} className={styles.tip}>{`${tip.word}  ·  ${tip.advice}`}</p>
              ))}
            </div>
          )}
          {feedback.nextPractice.length > 0 && (
            <div className={styles.box}>
              <span className={styles.sectionTitle}>下一轮这样练</span>
              <ol className={styles.steps}>
                {feedback.nextPractice.map((step, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps are fixed for one attempt.
                  <li key={i} className={styles.step}>
                    <span className={styles.stepNumber}>{i + 1}</span>
                    <span>{step}</span>
                  </li>
                ))}
              </ol>
            </div>
          )}
        </>
      )}
    </section>
  );
}
