import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { DictionaryText } from "../dictionary/dictionary_text";
import { showFeedbackSheet } from "../feedback_sheet";
import { FlagIcon, VisibilityIcon, VisibilityOffIcon } from "../icons";
import { useNavigator } from "../navigator";
import { ContentScrollController } from "./content_scroll";
import styles from "./sentence_card.module.css";
import { type SentencePagerController, SentenceScrollRegion } from "./sentence_scroll_region";

export interface SentenceCardProps {
  readonly zhText: string;
  readonly enText: string;
  readonly sentenceId: string;
  readonly showFeedback: boolean;
  /** The vertical sentence pager the card sits in, if any. */
  readonly pageController?: SentencePagerController | null;
  readonly minHeight: number;
  readonly maxHeight: number;
  /** The card may run its scroll preview now (the today screen allows it on the current page only). */
  readonly autoPreview: boolean;
}

const PREVIEW_DELAY_MS = 900;
const PREVIEW_DURATION_MS = 1800;
/** English sentences longer than this are set a size smaller. */
const LONG_SENTENCE_CHARS = 70;

/** The size of the English text: 27, or 25 for a sentence of more than 70 characters. */
export function englishFontSize(enText: string): number {
  return enText.trim().length <= LONG_SENTENCE_CHARS ? 27 : 25;
}

/**
 * One daily sentence: its English words open the dictionary, the Chinese translation can be hidden.
 * The card grows with its text within its bounds; content that still overflows is shown scrolling
 * to its end once, shortly after it appears, unless the user touches the card first.
 */
export function SentenceCard({
  zhText,
  enText,
  sentenceId,
  showFeedback,
  pageController = null,
  minHeight,
  maxHeight,
  autoPreview,
}: SentenceCardProps) {
  const navigator = useNavigator();
  const [controller] = useState(() => new ContentScrollController());
  const identity = `${sentenceId}\u0000${enText}\u0000${zhText}`;
  const [shown, setShown] = useState({ identity, translationVisible: true });
  // Another sentence shows its translation again: the choice belongs to the sentence it was made on.
  const translationVisible = shown.identity === identity ? shown.translationVisible : true;

  const preview = useRef<{ timer: ReturnType<typeof setTimeout> | null; done: boolean }>({
    timer: null,
    done: false,
  });
  const autoPreviewRef = useRef(autoPreview);
  autoPreviewRef.current = autoPreview;
  const mounted = useRef(false);

  const cancelTimer = () => {
    if (preview.current.timer !== null) clearTimeout(preview.current.timer);
    preview.current.timer = null;
  };

  const stopScrollPreview = () => {
    cancelTimer();
    preview.current.done = true;
    // Halts a running preview where it is.
    if (controller.isScrolling) controller.stop();
  };

  const schedulePreview = () => {
    const p = preview.current;
    if (!mounted.current || !autoPreviewRef.current || p.done || p.timer !== null) return;
    if (!controller.attached || controller.maxExtent <= 0) return;
    p.timer = setTimeout(() => {
      p.timer = null;
      if (!mounted.current || !autoPreviewRef.current || p.done || !controller.attached) return;
      p.done = true;
      controller.animateTo(controller.maxExtent, PREVIEW_DURATION_MS);
    }, PREVIEW_DELAY_MS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: mount and unmount only.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
      controller.stop();
    };
  }, []);

  // Another sentence starts from the top, with its own preview.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sentence is the trigger.
  useLayoutEffect(() => {
    cancelTimer();
    preview.current.done = false;
    controller.jumpTo(0);
  }, [identity]);

  const wasAutoPreview = useRef(autoPreview);
  useEffect(() => {
    if (wasAutoPreview.current && !autoPreview) {
      cancelTimer();
      if (preview.current.done) stopScrollPreview();
    }
    wasAutoPreview.current = autoPreview;
  });

  // After every render, and whenever the content's size changes (fonts arriving, a new width).
  useEffect(schedulePreview);

  const contentStyle: CSSProperties = { fontSize: englishFontSize(enText) };

  return (
    <SentenceScrollRegion
      contentController={controller}
      pageController={pageController}
      className={styles.card}
      style={{ minHeight, maxHeight }}
      data-testid="sentence-card"
      onPointerDownCapture={stopScrollPreview}
    >
      <div className={styles.topRow}>
        <button
          type="button"
          className={`app-text-button ${styles.toggle}`}
          data-testid="translation-toggle"
          onClick={() => setShown({ identity, translationVisible: !translationVisible })}
        >
          {translationVisible ? <VisibilityOffIcon size={16} /> : <VisibilityIcon size={16} />}
          {translationVisible ? "隐藏中文" : "查看中文"}
        </button>
        {showFeedback && (
          <button
            type="button"
            className={`app-text-button ${styles.feedback}`}
            title="反馈这句的问题"
            onClick={() => void showFeedbackSheet(sentenceId, navigator)}
          >
            <FlagIcon size={16} />
            反馈
          </button>
        )}
      </div>
      <ScrollingContent
        controller={controller}
        sentenceId={sentenceId}
        paged={pageController !== null}
        onResize={schedulePreview}
      >
        <DictionaryText
          text={enText}
          contentType="daily_sentence"
          contentId={sentenceId}
          className={styles.english}
          style={contentStyle}
          textAlign="start"
        />
        <div className={styles.rule} />
        {translationVisible && (
          <p className={styles.translation} data-testid="sentence-translation">
            {zhText}
          </p>
        )}
      </ScrollingContent>
    </SentenceScrollRegion>
  );
}

/**
 * The card's content, scrolling on its own without a pager and by hand (through the scroll region)
 * inside one. Its scroll bar's thumb is always shown while the content overflows and can't be dragged.
 */
function ScrollingContent({
  controller,
  sentenceId,
  paged,
  onResize,
  children,
}: {
  controller: ContentScrollController;
  sentenceId: string;
  paged: boolean;
  onResize: () => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [thumb, setThumb] = useState<{ top: number; height: number } | null>(null);
  const resized = useRef(onResize);
  resized.current = onResize;

  useLayoutEffect(() => {
    const el = scroller.current!;
    controller.attach(el);
    const measure = () => {
      const { scrollHeight, clientHeight, scrollTop } = el;
      if (scrollHeight <= clientHeight + 0.5) {
        setThumb(null);
        return;
      }
      const height = Math.max(24, (clientHeight * clientHeight) / scrollHeight);
      const top = (scrollTop / (scrollHeight - clientHeight)) * (clientHeight - height);
      setThumb((old) => (old && old.top === top && old.height === height ? old : { top, height }));
    };
    measure();
    const observer = new ResizeObserver(() => {
      measure();
      resized.current();
    });
    observer.observe(el);
    if (inner.current) observer.observe(inner.current);
    el.addEventListener("scroll", measure, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener("scroll", measure);
      controller.attach(null);
    };
  }, [controller]);

  return (
    <div className={styles.contentBox}>
      <div
        ref={scroller}
        className={paged ? `${styles.content} ${styles.paged}` : styles.content}
        data-testid={`sentence-content-${sentenceId}`}
      >
        <div ref={inner}>{children}</div>
      </div>
      {thumb && (
        <div className={styles.thumb} style={{ top: thumb.top, height: thumb.height }} aria-hidden="true" />
      )}
    </div>
  );
}
