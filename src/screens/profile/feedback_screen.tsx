/*
 * Collects a feedback type and a free text and sends them to the backend, one submission at a
 * time. Success closes the page and thanks the user; failure keeps the text and makes the button
 * usable again. A ref guards against double submission while the matching state drives the
 * button's look.
 */
import { useRef, useState } from "react";
import { apiClientProvider } from "../../providers/providers";
import { useContainer } from "../../state/react";
import { FeedbackChips, type FeedbackChoice, SUBMIT_FAILED } from "../../widgets/feedback_sheet";
import { useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import styles from "./feedback_screen.module.css";

/**
 * The values are sent to the backend as the category. The form starts on "suggestion", so that
 * value has to stay in this list.
 */
const TYPES: readonly FeedbackChoice[] = [
  { value: "suggestion", label: "功能建议" },
  { value: "bug", label: "问题 / Bug" },
  { value: "other", label: "其他" },
];

/** "意见反馈": general feedback, a type and a free text. */
export function FeedbackScreen() {
  const container = useContainer();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const [category, setCategory] = useState("suggestion");
  const [text, setText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // State reaches the handler only with the next render, so two quick taps could both see
  // submitting as false. The ref changes immediately.
  const submittingRef = useRef(false);

  const submit = async () => {
    const trimmed = text.trim();
    // Text of nothing but spaces trims to "" and stops here, before the lock is taken, so the
    // button stays usable.
    if (trimmed === "") {
      showSnackBar("说点什么再提交吧～");
      return;
    }
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await container.read(apiClientProvider).submitGeneralFeedback(category, trimmed);
      // A user who left during the request gets neither the close nor the thanks, although the
      // feedback was accepted.
      if (!mounted.current) return;
      // The thanks shows on the page below, through the app's one snack-bar host.
      entry?.close();
      showSnackBar("已收到你的意见，谢谢反馈 🙌");
    } catch {
      // Released on failure only: after a success the lock stays taken, so the closing page can't
      // send the same feedback twice.
      submittingRef.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      showSnackBar(SUBMIT_FAILED);
    }
  };

  return (
    <PageFrame title="意见反馈" onBack={() => entry?.close()} data-testid="feedback-screen">
      <h2 className={styles.heading}>想吐槽点什么？</h2>
      <p className={styles.hint}>功能建议、用着不顺手的地方、发现的 bug，都可以告诉我们。</p>
      <span className={styles.caption}>反馈类型</span>
      <FeedbackChips choices={TYPES} chosen={category} onChoose={setCategory} label="反馈类型" />
      <span className={styles.caption}>详细描述</span>
      <textarea
        className={`app-text-field ${styles.field}`}
        rows={6}
        maxLength={1000}
        aria-label="详细描述"
        placeholder="具体说说你的想法或遇到的问题…"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
      <span className={styles.counter}>{text.length}/1000</span>
      <button
        type="button"
        className={`app-filled-button ${styles.submit}`}
        disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? (
          <span className="app-progress-ring small light" role="progressbar" aria-label="提交中" />
        ) : (
          "提交反馈"
        )}
      </button>
    </PageFrame>
  );
}
