/*
 * Lists the saved words as cards that open the dictionary sheet or unsave the word. The paged-list
 * hook holds the items, the loading state and the running removals, while this component supplies
 * the requests and draws the result. Opening and removing both feed back into the hook, by a
 * reload from the start or by its remove call.
 */
import { useEffect } from "react";
import type { SavedWord } from "../../models/word_favorite_models";
import { apiClientProvider, signedInUserId } from "../../providers/providers";
import { wordFavoriteStateProvider } from "../../providers/word_favorite_providers";
import { useContainer } from "../../state/react";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { showSavedDictionaryWordSheet } from "../../widgets/dictionary/dictionary_word_sheet";
import { BookmarkIcon } from "../../widgets/icons";
import { useNavigator } from "../../widgets/navigator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { ListFooter } from "./list_footer";
import { usePagedList } from "./paged_list";
import styles from "./saved_sentences_screen.module.css";

/** The "单词" tab of the collection: the saved words, page by page. */
export function SavedWordsList() {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const api = container.read(apiClientProvider);
  // The list belongs to the account it was made for; answers for another are dropped.
  const owner = container.read(signedInUserId);
  const list = usePagedList<SavedWord>({
    fetchPage: (cursor) => api.getSavedWords(cursor),
    // The word itself is the identity for paging, removal and React keys; the headword is only
    // what the card displays.
    keyOf: (word) => word.word,
    // The account is read again at each check, because it can change while a request is under way.
    isCurrent: () => mounted.current && container.read(signedInUserId) === owner,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once, when the list is created.
  useEffect(() => {
    void list.load(true);
  }, []);

  // Waits for the sheet to close before reloading. The mounted and account checks are repeated
  // then, since either may have changed while the sheet was open.
  const open = async (word: SavedWord) => {
    await showSavedDictionaryWordSheet(navigator, word.word);
    // A word unsaved in the sheet leaves the list.
    if (mounted.current && container.read(signedInUserId) === owner) void list.load(true);
  };

  // Unsaving sets the favourite flag to false, and the follow-up invalidates the shared word state
  // as a whole rather than for this word alone.
  const remove = (word: SavedWord) =>
    void list.remove(
      word.word,
      () => api.setWordFavorite(word.word, false),
      () => container.invalidate(wordFavoriteStateProvider),
    );

  // Only the first load replaces the view with a spinner. The empty note further down sits inside
  // the pull to refresh, unlike in the sentence list, so an empty list can still be pulled to load
  // again.
  if (list.items.length === 0 && list.loading) return <CentredSpinner />;
  return (
    <PullToRefresh onRefresh={() => list.load(true)} className={styles.scroll} data-testid="saved-words-list">
      {list.items.length > 0 || list.failed ? (
        <ul className={styles.list}>
          {list.items.map((word) => {
            // While the word's removal runs, its button is disabled and shows a ring, so a second
            // tap sends no second request.
            const removing = list.removing.has(word.word);
            return (
              <li
                key={word.word}
                className={`app-card ${styles.card}`}
                data-testid={`saved-word-${word.word}`}
              >
                <button type="button" className={styles.cardBody} onClick={() => void open(word)}>
                  <span className={styles.headword}>{word.headword}</span>
                  {word.phonetic && <span className={styles.phonetic}>{`/${word.phonetic}/`}</span>}
                  <span className={styles.summary}>{word.summary || "点击查看词典释义"}</span>
                </button>
                <button
                  type="button"
                  className={styles.remove}
                  title="取消单词收藏"
                  aria-label="取消单词收藏"
                  disabled={removing}
                  onClick={() => remove(word)}
                >
                  {removing ? <span className="app-progress-ring small" /> : <BookmarkIcon size={22} />}
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className={styles.wordsEmpty}>{"还没有收藏的单词\n点击单词查看详情，即可收藏"}</p>
      )}
      <ListFooter list={list} />
    </PullToRefresh>
  );
}
