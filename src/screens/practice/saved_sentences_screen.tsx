/*
 * Shows the signed-in user's collection in two tabs and opens single entries from it. The sentence
 * list gets its pages through the shared paged-list hook; its cards only report taps, and the list
 * then unsaves the entry on the server or opens it. A dialogue line opens as a bottom sheet filled
 * from the entry already in hand, while a daily sentence opens a page that watches a provider by
 * sentence id. After a removal the list invalidates the providers that also hold the saved state,
 * so that other views read it again.
 */
import { type ReactNode, useEffect, useState } from "react";
import { sceneDisplayName } from "../../models/mode_models";
import type { SavedSentence } from "../../models/sentence_library_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { dialogueLearningProvider } from "../../providers/dialogue_providers";
import { apiClientProvider, signedInUserId, withoutPreviousAccountValue } from "../../providers/providers";
import {
  librarySentenceProvider,
  savedSentencePageProvider,
  sentenceEngagementProvider,
} from "../../providers/sentence_library_providers";
import { valueOrNull, when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { CuteBackground } from "../../widgets/cute_background";
import { BookmarkIcon, CloseIcon } from "../../widgets/icons";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { AudioRow } from "../../widgets/practice/audio_row";
import { SentenceActionBar } from "../../widgets/practice/sentence_action_bar";
import { SentenceCard } from "../../widgets/practice/sentence_card";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { ListFooter } from "./list_footer";
import { usePagedList } from "./paged_list";
import styles from "./saved_sentences_screen.module.css";
import { SavedWordsList } from "./saved_words_list";

/** The key of a library entry: a daily sentence and a dialogue line may share an id. */
export const librarySentenceKey = (entry: SavedSentence): string => `${entry.source}:${entry.sentenceId}`;

/** A page with a back button, a title and a body that fills the rest of the screen. */
function CollectionPage({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  // Where no navigator entry surrounds the page, the optional call below leaves the back button
  // without effect.
  const entry = useNavigatorEntry();
  return (
    <CuteBackground>
      <div className={styles.page} data-testid={testId}>
        <header className={styles.header}>
          <BackButton onPress={() => entry?.close()} className={styles.back} />
          <h1 className={styles.title}>{title}</h1>
        </header>
        {children}
      </div>
    </CuteBackground>
  );
}

/** "我的收藏": the saved sentences and dialogue lines, and the saved words. Each account gets fresh lists. */
export function SavedSentencesScreen() {
  // Watched rather than read once, so a sign-out or a change of account re-renders an open page.
  // Null shows the sign-in note; a different id changes the key of the tabs, which discards the
  // old lists with their state.
  const userId = useWatch(signedInUserId);
  return (
    <CollectionPage title="我的收藏" testId="saved-sentences-screen">
      {userId === null ? (
        <p className={styles.centredNote}>请先登录</p>
      ) : (
        <CollectionTabs key={userId} userId={userId} />
      )}
    </CollectionPage>
  );
}

/**
 * The order counts: a label's index is the tab state, and the panels test for 0 and 1 by number.
 */
const TABS = ["句子", "单词"] as const;

/**
 * The selected index lives here, so it starts again at 0 whenever the parent's key remounts the
 * tabs for another account.
 */
function CollectionTabs({ userId }: { userId: string }) {
  const [tab, setTab] = useState(0);
  return (
    <>
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className={styles.tab}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Both lists stay mounted, so switching tabs keeps their pages and scroll positions. */}
      <div className={styles.panel} role="tabpanel" hidden={tab !== 0}>
        <SavedList key={`sentences-${userId}`} />
      </div>
      <div className={styles.panel} role="tabpanel" hidden={tab !== 1}>
        <SavedWordsList key={`words-${userId}`} />
      </div>
    </>
  );
}

/**
 * Holds the first tab's list. An entry is identified by its source and id together throughout: in
 * the hook, in the set of running removals and in the React keys.
 */
function SavedList() {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const api = container.read(apiClientProvider);
  const list = usePagedList<SavedSentence>({
    fetchPage: (cursor) => api.getAllSavedSentences(cursor),
    keyOf: librarySentenceKey,
    // Being mounted is the whole test here. A change of account remounts the list through its key,
    // so an answer to the old account's request finds its list unmounted.
    isCurrent: () => mounted.current,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once, when the list is created.
  useEffect(() => {
    // The pull to refresh and the return from a sentence's page make this same call, so they too
    // start over from the first page.
    void list.load(true);
  }, []);

  // Gives the paged list the entry's key, the request that unsaves it and the follow-up that
  // refreshes other views. The key must match what keyOf yields, or the hook could not find the
  // entry. The two kinds use different requests: a dialogue line is deleted by its id, escaped
  // because it becomes part of the path, and a daily sentence has its favourite flag set to false.
  const remove = (entry: SavedSentence) =>
    void list.remove(
      librarySentenceKey(entry),
      () =>
        entry.isDialogue
          ? api.community(`/api/dialogue/favorites/${encodeURIComponent(entry.sentenceId)}`, {
              method: "DELETE",
            })
          : api.setSentenceFavorite(entry.sentenceId, false),
      () => {
        // A daily sentence refreshes its own engagement state, a dialogue line the learning state
        // of its turn. A dialogue line whose turnId is null has no turn to refresh, so only the
        // saved page below is invalidated for it.
        if (!entry.isDialogue) container.invalidate(sentenceEngagementProvider(entry.sentenceId));
        else if (entry.turnId !== null) container.invalidate(dialogueLearningProvider(entry.turnId));
        container.invalidate(savedSentencePageProvider);
      },
    );

  // Reached for available entries only, since the card gives the others no button to open them.
  const open = async (entry: SavedSentence) => {
    // The sheet offers no way to unsave the line, so this branch returns without reloading the
    // list.
    if (entry.isDialogue) {
      // Read at the moment of opening and handed to the sheet, which compares it with whoever is
      // signed in later.
      const userId = container.read(signedInUserId);
      await navigator.showBottomSheet(
        (close) => <DialogueLineSheet entry={entry} userId={userId} onClose={() => close()} />,
        { scrollControlled: true, name: "dialogue-line" },
      );
      return;
    }
    // The await lasts until the page closes. The list may be gone by then, hence the mounted check
    // before it reloads.
    await navigator.push(<SavedSentenceScreen sentenceId={entry.sentenceId} />, { name: "saved-sentence" });
    // A sentence unsaved on its page leaves the list.
    if (mounted.current) void list.load(true);
  };

  // The spinner is for an empty list only, so a reload keeps the present cards in view. An empty
  // list that failed passes both checks and reaches the full view, where the footer receives the
  // list's state and a pull can try again.
  if (list.items.length === 0 && list.loading) return <CentredSpinner />;
  if (list.items.length === 0 && !list.failed) return <p className={styles.centredNote}>还没有收藏的句子</p>;
  return (
    <PullToRefresh
      onRefresh={() => list.load(true)}
      className={styles.scroll}
      data-testid="saved-sentences-list"
    >
      <ul className={styles.list}>
        {list.items.map((entry) => (
          <SavedSentenceCard
            key={librarySentenceKey(entry)}
            entry={entry}
            removing={list.removing.has(librarySentenceKey(entry))}
            onRemove={() => remove(entry)}
            onOpen={() => void open(entry)}
          />
        ))}
      </ul>
      <ListFooter list={list} />
    </PullToRefresh>
  );
}

/**
 * Keeps no state of its own: whether a removal is running comes from the list, and both actions go
 * back to it.
 */
function SavedSentenceCard(props: {
  entry: SavedSentence;
  removing: boolean;
  onRemove: () => void;
  onOpen: () => void;
}) {
  const { entry } = props;
  // A dialogue shows its mode name unchanged behind a prefix; a daily sentence's name goes through
  // sceneDisplayName first.
  const label = entry.isDialogue ? `对话 · ${entry.modeName}` : sceneDisplayName(entry.modeName);
  const content = (
    <>
      <span className={styles.label}>{label}</span>
      {entry.available ? (
        <>
          <span className={styles.en}>{entry.enText ?? ""}</span>
          <span className={styles.zh}>{entry.zhText ?? ""}</span>
        </>
      ) : (
        <span className={styles.unavailable}>这条句子暂不可用</span>
      )}
    </>
  );
  // The same content sits in a button or in a plain div, so an unavailable entry can't be opened.
  // Its bookmark button stays, which lets the user still remove it.
  return (
    <li className={`app-card ${styles.card}`} data-testid={`saved-sentence-${librarySentenceKey(entry)}`}>
      {entry.available ? (
        <button type="button" className={styles.cardBody} onClick={props.onOpen}>
          {content}
        </button>
      ) : (
        <div className={styles.cardBody}>{content}</div>
      )}
      <button
        type="button"
        className={styles.remove}
        title="取消收藏"
        aria-label="取消收藏"
        disabled={props.removing}
        onClick={props.onRemove}
      >
        <BookmarkIcon size={22} />
      </button>
    </li>
  );
}

/**
 * Draws the line from the entry passed in and makes no request of its own.
 */
function DialogueLineSheet(props: { entry: SavedSentence; userId: string | null; onClose: () => void }) {
  const userId = useWatch(signedInUserId);
  const { entry } = props;
  // The navigator shows the sheet outside the tabs, so their account key doesn't remove it. If it
  // was opened by user A and A signs out, the watched id becomes null, differs from A, and the
  // note replaces A's saved line.
  if (userId !== props.userId) {
    return <p className={styles.reopen}>请重新打开收藏</p>;
  }
  return (
    <div className={styles.dialogueSheet} data-testid="dialogue-line-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{`对话 · ${entry.modeName}`}</h2>
        <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={props.onClose}>
          <CloseIcon size={22} />
        </button>
      </div>
      <p className={styles.sheetEn}>{entry.enText ?? ""}</p>
      <p className={styles.sheetZh}>{entry.zhText ?? ""}</p>
    </div>
  );
}

/** The page of one saved daily sentence: the card, its audio and the favourite and share bar. */
export function SavedSentenceScreen({ sentenceId }: { sentenceId: string }) {
  const container = useContainer();
  // The state initializer reads the player once, so the audio row and the cleanup below work on
  // the same instance for the life of the page.
  const [audio] = useState(() => container.read(audioPlayerProvider));
  const value = withoutPreviousAccountValue(useWatch(librarySentenceProvider(sentenceId)));
  // Used for the title alone: the earlier value keeps the scene name in place during a refresh,
  // and without a value the general title shows. The body takes its state from the full value
  // instead.
  const sentence = valueOrNull(value, { previousOnRefresh: true });
  // The effect does nothing on mount; its cleanup stops the sound when the page closes, so that
  // playback does not run on over the list.
  useEffect(() => () => void audio.stop(), [audio]);

  return (
    <CollectionPage
      title={sentence ? sceneDisplayName(sentence.modeName) : "收藏的句子"}
      testId="saved-sentence-screen"
    >
      {when(value, {
        loading: () => <CentredSpinner />,
        // The retry invalidates the very provider this page watches, so the page follows the new
        // attempt without any state of its own.
        error: () => (
          <div className={styles.pageError} role="alert">
            <p>这条句子暂时无法打开</p>
            <button
              type="button"
              className="app-text-button"
              onClick={() => container.invalidate(librarySentenceProvider(sentenceId))}
            >
              重试
            </button>
          </div>
        ),
        // The share content may be missing. Then a note replaces the card and the action bar is
        // left out, but the audio row stays, because it needs only the id and the audio URL.
        data: (entry) => {
          const share = entry.shareContent;
          return (
            <>
              <div className={styles.sentenceColumn}>
                {share ? (
                  <SentenceCard
                    key={entry.sentenceId}
                    zhText={share.zhText}
                    enText={share.enText}
                    sentenceId={entry.sentenceId}
                    showFeedback={false}
                    minHeight={300}
                    maxHeight={430}
                    autoPreview
                  />
                ) : (
                  <p className={styles.unavailable}>这条句子暂不可用</p>
                )}
                <AudioRow
                  sentenceId={entry.sentenceId}
                  audioUrl={entry.enAudioUrl}
                  audio={audio}
                  allowVoicePicker
                />
              </div>
              {share && (
                <div className={styles.actionBar}>
                  <SentenceActionBar sentence={share} enabled />
                </div>
              )}
            </>
          );
        },
      })}
    </CollectionPage>
  );
}
