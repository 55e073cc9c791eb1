/*
 * Shows the favourite and share buttons for one sentence and runs their requests. The counts come
 * from a watched engagement provider; a successful favourite change does not edit them locally but
 * invalidates the providers, so the new numbers arrive with the refetch. Each action has its own
 * busy flag, kept both in a ref that blocks re-entry and in state that draws the spinner. Failures
 * are logged and reported in a snack bar while the bar is still mounted.
 */
import { useRef, useState } from "react";
import { errorText } from "../../core/errors";
import type { ShareSentence } from "../../models/sentence_library_models";
import { apiClientProvider, signedInUserId, withoutPreviousAccountValue } from "../../providers/providers";
import {
  savedSentencePageProvider,
  sentenceEngagementProvider,
} from "../../providers/sentence_library_providers";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { BookmarkBorderIcon, BookmarkIcon, ShareIcon } from "../icons";
import { useNavigator } from "../navigator";
import { dropSecondTap } from "../second_tap";
import { showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./sentence_action_bar.module.css";
import { showSentenceSharePreview } from "./sentence_share_preview";

export interface SentenceActionBarProps {
  readonly sentence: ShareSentence;
  /** Off while an attempt on the sentence is busy: both buttons are disabled. */
  readonly enabled: boolean;
}

/** Under a sentence: save it (with the favourite count) and share it as a poster (with the share count). */
export function SentenceActionBar({ sentence, enabled }: SentenceActionBarProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const value = withoutPreviousAccountValue(useWatch(sentenceEngagementProvider(sentence.sentenceId)));
  // A refetch after a favourite change keeps the counts shown until the new ones arrive.
  const engagement = valueOrNull(value, { previousOnRefresh: true });
  const [favoriting, setFavoriting] = useState(false);
  const [sharing, setSharing] = useState(false);
  // State changes only with the next render, so two clicks in quick succession could both read
  // `favoriting` as false. The ref changes at once and stops the second.
  const flags = useRef({ favoriting: false, sharing: false });

  const favorite = async (target: boolean) => {
    if (flags.current.favoriting || !enabled) return;
    // Remembered before the request, so that the answer can be matched to the account that asked.
    const userId = container.read(signedInUserId);
    flags.current.favoriting = true;
    setFavoriting(true);
    try {
      await container.read(apiClientProvider).setSentenceFavorite(sentence.sentenceId, target);
      // If the account changed or the bar was unmounted during the request, nothing is invalidated
      // here.
      if (mounted.current && container.read(signedInUserId) === userId) {
        container.invalidate(sentenceEngagementProvider(sentence.sentenceId));
        // The saved list depends on favourites too and would otherwise keep showing its old
        // content.
        container.invalidate(savedSentencePageProvider);
      }
    } catch (error) {
      console.warn("[Favorite] changing the sentence favourite failed", errorText(error));
      // The shown state was not changed in advance, so a failure needs no rollback.
      if (mounted.current) showSnackBar("收藏操作失败，请重试");
    } finally {
      // Cleared even when unmounted or after an error; otherwise the action would stay blocked.
      flags.current.favoriting = false;
      if (mounted.current) setFavoriting(false);
    }
  };

  const share = async () => {
    if (flags.current.sharing || !enabled) return;
    flags.current.sharing = true;
    setSharing(true);
    try {
      // The share button stays busy until this promise settles.
      await showSentenceSharePreview(navigator, sentence);
    } catch (error) {
      console.warn("[Share] opening the poster failed", errorText(error));
      if (mounted.current) showSnackBar("分享暂时失败，请重试");
    } finally {
      flags.current.sharing = false;
      if (mounted.current) setSharing(false);
    }
  };

  // With data it reads like "已收藏 · 12". The retry text appears only when loading failed and no
  // earlier value can be shown; a first load shows a dash.
  const favoriteLabel = engagement
    ? `${engagement.favorited ? "已收藏" : "收藏"} · ${engagement.favoriteCount}`
    : value.status === "error"
      ? "点击重试"
      : "收藏 · —";
  const spinner = (
    <span className={`app-progress-ring ${styles.spinner}`} role="progressbar" aria-label="处理中" />
  );

  // The capture handler on the bar runs before the buttons' own click handlers, so it can stop a
  // click ahead of them. Without engagement data a tap on the favourite button refetches instead
  // of saving, since the target state is unknown.
  return (
    // The bar shows where the focus entry was: a double tap on that entry must not save or share.
    <div className={styles.bar} data-testid="sentence-action-bar" onClickCapture={dropSecondTap}>
      <button
        type="button"
        className={`app-text-button ${styles.button}`}
        data-testid="sentence-favorite"
        disabled={!enabled || favoriting}
        onClick={() =>
          engagement
            ? void favorite(!engagement.favorited)
            : container.invalidate(sentenceEngagementProvider(sentence.sentenceId))
        }
      >
        {favoriting ? (
          spinner
        ) : engagement?.favorited ? (
          <BookmarkIcon size={20} />
        ) : (
          <BookmarkBorderIcon size={20} />
        )}
        <span>{favoriteLabel}</span>
      </button>
      <button
        type="button"
        className={`app-text-button ${styles.button}`}
        data-testid="sentence-share"
        disabled={!enabled || sharing}
        onClick={() => void share()}
      >
        {sharing ? spinner : <ShareIcon size={20} />}
        <span>{`分享 · ${engagement ? engagement.shareCount : "—"}`}</span>
      </button>
    </div>
  );
}
