/*
 * Lets a user report a problem with one sentence from a bottom sheet. The sheet keeps the chosen
 * category, the comment and a submitting flag in local state, and sends them through the API
 * client found in the provider container. Success closes the sheet's own navigator entry and then
 * shows a snack bar; failure keeps the sheet open with its input intact. The chips take their
 * choices and selection from props, so another form can use them.
 */
import { useState } from "react";
import { apiClientProvider } from "../providers/providers";
import { useContainer } from "../state/react";
import styles from "./feedback_sheet.module.css";
import { type AppNavigator, appNavigator, useNavigatorEntry } from "./navigator";
import { showSnackBar } from "./snack_bar";
import { useMountedRef } from "./use_mounted_ref";

/** A choice of a feedback form: what it shows and what it sends. */
export interface FeedbackChoice {
  readonly label: string;
  /**
   * Sent to the server and also used as the React key, so it must be unique within one list of
   * choices.
   */
  readonly value: string;
}

const SENTENCE_CATEGORIES: readonly FeedbackChoice[] = [
  { value: "translation", label: "翻译有误" },
  { value: "grammar", label: "语法错误" },
  { value: "unnatural", label: "不通顺 / 不自然" },
  { value: "audio_mismatch", label: "音频和文字对不上" },
  { value: "inappropriate", label: "内容不当" },
  { value: "other", label: "其他" },
];

export const SUBMIT_FAILED = "提交失败，请稍后再试";

/** A wrapping row of chips, one of which may be chosen; a chosen chip stays chosen when tapped. */
export function FeedbackChips(props: {
  choices: readonly FeedbackChoice[];
  /**
   * Null while nothing is chosen, in which case no chip is shown as pressed.
   */
  chosen: string | null;
  /**
   * Called on every tap, even on the chosen chip, with the same value again. A caller that stores
   * the value therefore never loses the selection.
   */
  onChoose: (value: string) => void;
  label: string;
}) {
  return (
    <fieldset className={styles.chips} aria-label={props.label}>
      {props.choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          aria-pressed={props.chosen === choice.value}
          className={`${styles.chip} ${props.chosen === choice.value ? styles.chosen : ""}`}
          onClick={() => props.onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </fieldset>
  );
}

function FeedbackSheet({ sentenceId }: { sentenceId: string }) {
  const container = useContainer();
  // The navigator entry that holds this sheet; closing it leaves other entries alone.
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const [category, setCategory] = useState<string | null>(null);
  const [comment, setComment] = useState("");
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Repeats the button's disabled condition and narrows category to a string for the call below.
    if (category === null || submitting) return;
    setSubmitting(true);
    try {
      await container.read(apiClientProvider).submitFeedback(category, comment, sentenceId);
      // The user may dismiss the sheet while the request runs. The outcome is then dropped
      // silently, with neither a close nor a snack bar.
      if (!mounted.current) return;
      entry?.close();
      showSnackBar("已收到反馈，谢谢你帮我们变得更好 🙌");
    } catch {
      if (!mounted.current) return;
      // Only failure clears the flag, which enables the button for another try. After success it
      // stays set, so the closing sheet cannot submit twice.
      setSubmitting(false);
      showSnackBar(SUBMIT_FAILED);
    }
  };

  // The field's limit and the counter both count UTF-16 units, so one 🙌 moves the counter by 2.
  return (
    <section className={styles.sheet} data-testid="feedback-sheet" data-sentence-id={sentenceId}>
      <h2 className={styles.title}>这句有点问题？</h2>
      <p className={styles.hint}>选一个最贴近的类型，告诉我们哪里不对</p>
      <FeedbackChips
        choices={SENTENCE_CATEGORIES}
        chosen={category}
        onChoose={setCategory}
        label="问题类型"
      />
      <textarea
        className={`app-text-field ${styles.field}`}
        rows={3}
        maxLength={500}
        placeholder="可选：补充说明哪里有问题"
        value={comment}
        onChange={(event) => setComment(event.currentTarget.value)}
      />
      <span className={styles.counter}>{comment.length}/500</span>
      <button
        type="button"
        className={`app-filled-button ${styles.submit}`}
        disabled={category === null || submitting}
        onClick={() => void submit()}
      >
        {submitting ? (
          <span className="app-progress-ring small light" role="progressbar" aria-label="提交中" />
        ) : (
          "提交反馈"
        )}
      </button>
    </section>
  );
}

/** The feedback sheet of one sentence; completes when it is closed. */
export async function showFeedbackSheet(
  sentenceId: string,
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  // The sheet closes without a result, so a caller cannot tell a submission from a dismissal.
  await navigator.showBottomSheet<void>(() => <FeedbackSheet sentenceId={sentenceId} />, {
    scrollControlled: true,
    maxWidth: 760,
    name: "feedback",
  });
}
