/*
 * Shows one English line of a dialogue and lets the user translate, blur or favourite it. The
 * learning record watched for the turn supplies the favourite flag and possibly a translation,
 * while text returned by this component's own requests is kept in local state and takes
 * precedence. Both requests follow one pattern: a ref blocks a second start, the user id is noted
 * before the wait, and the outcome is dropped if the component or that user has gone. Favourite
 * changes end by invalidating the record, which brings the new flag back through the watch.
 */
import { type ReactNode, useRef, useState } from "react";
import { answerTranslation, type DialogueLineKind, DialogueLineLearning } from "../../models/dialogue_models";
import { dialogueLearningProvider } from "../../providers/dialogue_providers";
import { apiClientProvider, signedInUserId, withoutPreviousAccountValue } from "../../providers/providers";
import { dialoguePaths } from "../../services/dialogue/dialogue_session";
import { type AsyncValue, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./dialogue_learning_text.module.css";

export interface DialogueLearningTextProps {
  /**
   * Selects both the learning record that is watched and the backend path the requests go to.
   */
  readonly turnId: string;
  /** "system" for the partner's line, "suggestion" for the suggested answer. */
  readonly kind: DialogueLineKind;
  readonly english: string;
  /** The Chinese text delivered with the turn; empty when there is none. */
  readonly fallbackTranslation: string;
  /** An extra action after the three study actions. */
  readonly trailing?: ReactNode;
}

/**
 * A reload that follows an error still counts as failed, so the retry label and glyph stay in
 * place until the reload settles.
 */
function failed(value: AsyncValue<unknown>): boolean {
  return value.status === "error" || (value.status === "loading" && value.previous?.status === "error");
}

/**
 * One English line of a dialogue turn with its study actions: show the translation, blur the line,
 * favourite it. The favourite star always shows the backend's flag, read back after every change.
 * Give each instance a React key of user, turn and kind, so that its state starts afresh for each.
 */
export function DialogueLearningText({
  turnId,
  kind,
  english,
  fallbackTranslation,
  trailing,
}: DialogueLearningTextProps) {
  const container = useContainer();
  const mounted = useMountedRef();
  const learningValue = withoutPreviousAccountValue(useWatch(dialogueLearningProvider(turnId)));
  const learning = valueOrNull(learningValue, { previousOnRefresh: true });
  const learningFailed = failed(learningValue);
  // Without a record for this line, the empty entry stands in, so the rendering below needs no
  // null checks.
  const entry = learning?.line(kind) ?? DialogueLineLearning.none;

  const [showTranslation, setShowTranslation] = useState(false);
  const [blurred, setBlurred] = useState(false);
  const [translating, setTranslating] = useState(false);
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  const [translation, setTranslation] = useState<string | null>(null);
  // The refs change at once, while the matching state shows only after the next render. Two clicks
  // before that render would both pass a check on the state alone.
  const translatingRef = useRef(false);
  const favoriteBusyRef = useRef(false);

  // Only null or undefined falls through to the next source. With no local translation and none in
  // the record, a fallback of "你好" is shown without a request.
  const effective = translation ?? entry.translation ?? fallbackTranslation;
  const linePath = dialoguePaths.learningLine(turnId, kind);
  // Checked after each wait. A null id never matches, so a request begun with nobody signed in has
  // its outcome dropped even if that is still the case.
  const sameAccount = (userId: string | null) =>
    mounted.current && userId !== null && container.read(signedInUserId) === userId;

  // `current` is the text on hand at the click. An open translation is closed, a text on hand is
  // just opened, and only an empty one leads to a request.
  const translate = async (current: string) => {
    if (showTranslation) {
      setShowTranslation(false);
      return;
    }
    if (current !== "") {
      setShowTranslation(true);
      return;
    }
    if (translatingRef.current) return;
    const userId = container.read(signedInUserId);
    translatingRef.current = true;
    setTranslating(true);
    try {
      const answer = await container
        .read(apiClientProvider)
        .community(`${linePath}/translation`, { method: "POST" });
      // Leaving here still runs the finally block, so the busy marks are cleared for an ignored
      // answer too.
      if (!sameAccount(userId)) return;
      setTranslation(answerTranslation(answer, true));
      setShowTranslation(true);
    } catch {
      if (sameAccount(userId)) showSnackBar("翻译暂时失败，请重试");
    } finally {
      // The ref is released in every case; the state is touched only while the component is
      // mounted.
      translatingRef.current = false;
      if (mounted.current) setTranslating(false);
    }
  };

  // `favorited` is the flag before the click, not the wanted one: true sends DELETE, false sends
  // PUT.
  const favorite = async (favorited: boolean) => {
    if (favoriteBusyRef.current) return;
    const userId = container.read(signedInUserId);
    favoriteBusyRef.current = true;
    setFavoriteBusy(true);
    try {
      const answer = await container
        .read(apiClientProvider)
        .community(`${linePath}/favorite`, { method: favorited ? "DELETE" : "PUT" });
      if (!sameAccount(userId)) return;
      const text = answerTranslation(answer, false);
      // An answer without a text leaves the translation already held as it is.
      if (text !== null) setTranslation(text);
      container.invalidate(dialogueLearningProvider(turnId));
      showSnackBar(favorited ? "已取消收藏" : "已加入我的收藏");
    } catch {
      if (!sameAccount(userId)) return;
      // A failed request may still have reached the backend, so the flag is read again instead of
      // being assumed unchanged.
      container.invalidate(dialogueLearningProvider(turnId));
      showSnackBar("收藏操作未确认，请重试");
    } finally {
      favoriteBusyRef.current = false;
      if (mounted.current) setFavoriteBusy(false);
    }
  };

  // Covers reloads as well, so the star can't be clicked between a change and the arrival of the
  // fresh flag.
  const favoriteLoading = learningValue.status === "loading";
  const favoriteLabel = learningFailed ? "重试收藏状态" : entry.favorited ? "取消收藏" : "收藏句子";
  return (
    <div className={styles.root} data-testid={`learning-${kind}`}>
      <div className={styles.englishBox}>
        <p
          className={blurred ? `${styles.english} ${styles.blurred}` : styles.english}
          aria-hidden={blurred || undefined}
        >
          {english}
        </p>
        {blurred && <span className={styles.hiddenLabel}>英文原文已隐藏</span>}
      </div>
      <hr className={styles.divider} />
      <div className={styles.actions}>
        <button
          type="button"
          className={showTranslation ? `${styles.action} ${styles.accent}` : styles.action}
          disabled={translating}
          title={translating ? "正在翻译" : showTranslation ? "收起翻译" : "翻译"}
          aria-label={translating ? "正在翻译" : showTranslation ? "收起翻译" : "翻译"}
          onClick={() => void translate(effective)}
        >
          {translating ? <span className="app-progress-ring small" /> : <span aria-hidden>译</span>}
        </button>
        <button
          type="button"
          className={styles.action}
          title={blurred ? "显示原文" : "隐藏原文"}
          aria-label={blurred ? "显示原文" : "隐藏原文"}
          onClick={() => setBlurred((b) => !b)}
        >
          <EyeGlyph struck={blurred} />
        </button>
        <button
          type="button"
          className={entry.favorited && !learningFailed ? `${styles.action} ${styles.accent}` : styles.action}
          disabled={favoriteBusy || favoriteLoading}
          title={favoriteLabel}
          aria-label={favoriteLabel}
          aria-pressed={learningFailed ? undefined : entry.favorited}
          onClick={() => {
            // After a failed load the flag isn't known for certain, so the click loads it again
            // and changes nothing at the backend.
            if (learningFailed) container.invalidate(dialogueLearningProvider(turnId));
            else void favorite(entry.favorited);
          }}
        >
          {favoriteBusy ? (
            <span className="app-progress-ring small" />
          ) : (
            <span aria-hidden>{learningFailed ? "↻" : entry.favorited ? "★" : "☆"}</span>
          )}
        </button>
        {trailing}
      </div>
      {showTranslation && (
        <p className={styles.translation} data-testid="learning-translation">
          {effective}
        </p>
      )}
    </div>
  );
}

function EyeGlyph({ struck }: { struck: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z"
        fill="currentColor"
      />
      {struck && <path d="M3 3l18 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}
