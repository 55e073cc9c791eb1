/*
 * Renders the bookmark toggle for one word. A signed-out user gets a button that only asks for
 * sign-in, while a signed-in one gets a view that watches the word's favourite state. A press
 * there sends the opposite of the shown state to the API and then invalidates the state provider,
 * so the icon follows the refetched value and not the press. The last component holds no state and
 * only maps busy, value and failure to icon, label and ARIA attributes.
 */
import { useRef, useState } from "react";
import type { WordFavoriteState } from "../../models/word_favorite_models";
import { apiClientProvider, signedInUserId, withoutPreviousAccountValue } from "../../providers/providers";
import { wordFavoriteStateProvider } from "../../providers/word_favorite_providers";
import { type AsyncValue, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { BookmarkBorderIcon, BookmarkIcon, RefreshIcon } from "../icons";
import { hideSnackBar, showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./word_favorite_button.module.css";

/** Messages of the button replace whatever snack bar is showing. */
function toast(text: string): void {
  hideSnackBar();
  showSnackBar(text);
}

/**
 * Saves a word to the word favourites or removes it. The icon shows the last fetched state: a
 * change is not shown until the refetch after it has arrived.
 */
export function WordFavoriteButton({ word }: { readonly word: string }) {
  const userId = useWatch(signedInUserId);
  return userId === null ? (
    <FavoriteButtonView busy={false} value={null} onPress={() => toast("请先登录后收藏")} />
  ) : (
    <SignedInFavoriteButton word={word} />
  );
}

function SignedInFavoriteButton({ word }: { word: string }) {
  const container = useContainer();
  const value = withoutPreviousAccountValue(useWatch(wordFavoriteStateProvider(word)));
  const [saving, setSaving] = useState(false);
  // A second press can arrive before React renders `saving` as true. The ref changes at once, so
  // it is what stops a double request; the state only drives the spinner.
  const savingRef = useRef(false);
  const mounted = useMountedRef();

  const setFavorite = async (target: string, favorite: boolean) => {
    const userId = container.read(signedInUserId);
    if (savingRef.current || userId === null) return;
    savingRef.current = true;
    setSaving(true);
    // The request can outlast the view or the account that started it. In either case the result
    // is dropped silently, with no refetch and no message.
    const sameUser = () => mounted.current && container.read(signedInUserId) === userId;
    try {
      await container.read(apiClientProvider).setWordFavorite(target, favorite);
      if (sameUser()) {
        // Given without a word, this invalidates the state of every word, whereas the retry below
        // names just one.
        container.invalidate(wordFavoriteStateProvider);
        toast(favorite ? "已收藏到单词" : "已取消收藏");
      }
    } catch {
      if (sameUser()) toast("收藏操作失败，请重试");
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The refetch after a change (of any word) keeps the last state shown, and the button usable.
  const state = valueOrNull(value, { previousOnRefresh: true });
  // A state that can still be shown wins over an error, so the retry icon appears only when there
  // is nothing to show.
  const failed = !state && hasError(value);
  // No state and no error means a first load. A retry after an error still counts as failed while
  // it loads, so it shows the refresh icon and stays pressable.
  const busy = saving || (!state && !failed);
  return (
    <FavoriteButtonView
      busy={busy}
      value={state}
      failed={failed}
      onPress={() => {
        // The word sent is the one inside the fetched state, not the prop, so the flag being
        // flipped belongs to the word it is saved for.
        if (state) void setFavorite(state.word, !state.favorited);
        else container.invalidate(wordFavoriteStateProvider(word));
      }}
    />
  );
}

/** An error, or a reload that still carries one. */
function hasError(value: AsyncValue<unknown>): boolean {
  return value.status === "error" || (value.status === "loading" && value.previous?.status === "error");
}

function FavoriteButtonView({
  busy,
  value,
  failed = false,
  onPress,
}: {
  busy: boolean;
  value: WordFavoriteState | null;
  failed?: boolean;
  onPress: () => void;
}) {
  const label = failed ? "重试收藏状态" : value?.favorited ? "取消单词收藏" : "收藏单词";
  let icon = <BookmarkBorderIcon size={28} />;
  if (busy)
    icon = <span className={`app-progress-ring ${styles.spinner}`} role="progressbar" aria-label="加载中" />;
  else if (value?.favorited) icon = <BookmarkIcon size={28} />;
  else if (failed) icon = <RefreshIcon size={28} />;
  return (
    <button
      type="button"
      className={styles.button}
      data-testid="word-favorite"
      data-favorited={value?.favorited ?? undefined}
      title={label}
      aria-label={label}
      aria-pressed={value ? value.favorited : undefined}
      disabled={busy}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}
