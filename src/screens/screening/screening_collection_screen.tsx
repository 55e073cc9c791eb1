/*
 * Shows one collection with the user's progress in each episode and opens the player on it. The
 * provider's state becomes a spinner, a failure notice with a retry, or the content, all inside
 * one frame. The start button and the episode rows both go through play, which waits for the
 * player to close and then reloads, so the progress and the resume label follow what was watched.
 * The retry button and the pull gesture call the same refresh.
 */
import type { ReactNode } from "react";
import { type ScreeningCollection, screeningDuration } from "../../models/screening_models";
import { screeningCollectionProvider } from "../../providers/screening_providers";
import { useRefreshable } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { CuteBackground } from "../../widgets/cute_background";
import { FeatureIcon } from "../../widgets/feature_icons";
import { LoadFailed } from "../../widgets/load_failed";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./screening_collection_screen.module.css";
import { openScreeningPlayer } from "./screening_player_page";
import { ScreeningCover, ScreeningNotice, ScreeningSpinner } from "./screening_widgets";

/** "01" to "99", then "100" on. */
const episodeNumber = (index: number) => String(index + 1).padStart(2, "0");

function EpisodeRow(props: {
  index: number;
  title: string;
  duration: number;
  /**
   * In seconds, like duration, since the two are divided; 0 when no position is known for the
   * episode.
   */
  watched: number;
  onOpen: () => void;
}) {
  const { index, title, duration, watched, onOpen } = props;
  // A duration of 0 gives a full bar; a position past the end stays at full.
  const share = duration > 0 ? Math.min(1, Math.max(0, watched / duration)) : 1;
  // The progress text and the bar appear from 1 second on; below that the row shows the duration
  // alone. With 75 of 300 seconds watched, share is 0.25: the bar is 25% wide and aria-valuenow is
  // 25.
  return (
    <li className={styles.episode}>
      <button type="button" className={styles.episodeButton} onClick={onOpen}>
        <span className={styles.episodeNumber}>{episodeNumber(index)}</span>
        <span className={styles.episodeText}>
          <span className={styles.episodeTitle}>{title}</span>
          <span className={styles.episodeTime}>
            {screeningDuration(duration)}
            {watched >= 1 && ` · 看到 ${screeningDuration(watched)}`}
          </span>
        </span>
        <FeatureIcon name="playCircleOutline" className={styles.episodeIcon} />
      </button>
      {watched >= 1 && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="观看进度"
          aria-valuenow={Math.round(share * 100)}
        >
          <span style={{ width: `${share * 100}%` }} />
        </div>
      )}
    </li>
  );
}

/** One collection: its cover, a start or resume button, and the episodes with the progress in each. */
export function ScreeningCollectionScreen({ collectionId }: { collectionId: string }) {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const { state, refresh } = useRefreshable(screeningCollectionProvider(collectionId));

  const play = async (collection: ScreeningCollection, index: number) => {
    // Settles when the player page is closed, not when it opens; a refresh without this wait would
    // read the positions from before the viewing.
    await openScreeningPlayer(navigator, collection, index);
    // The player has stored what was just watched; the store hands it to this reload.
    await refresh();
  };

  let content: ReactNode;
  if (state.status === "loading") {
    content = <ScreeningSpinner />;
  } else if (state.status === "error") {
    content = (
      <LoadFailed
        icon={<FeatureIcon name="videoLibrary" size={48} />}
        message="合集暂时无法查看，可能已下架"
        retryLabel="重新加载"
        testId="screening-notice"
        onRetry={() => void refresh()}
      />
    );
  } else {
    const { collection, positions, lastVideoId } = state.value;
    const videos = collection.videos;
    // -1 stands both for no last video and for one that is no longer in the collection. The button
    // then reads "开始观看" and Math.max turns the index into 0, the first episode. If the last video
    // is the third, the index is 2 and the button reads "继续观看".
    const resumeIndex = lastVideoId === null ? -1 : videos.findIndex((video) => video.id === lastVideoId);
    // A collection without videos gets no start button, because index 0 would name no episode; the
    // notice takes its place above an empty list.
    content = (
      <div className={styles.content}>
        <ScreeningCover coverUrl={collection.coverUrl} />
        <h2 className={styles.title}>{collection.title}</h2>
        {collection.description !== "" && <p className={styles.description}>{collection.description}</p>}
        {videos.length > 0 && (
          <button
            type="button"
            className={`app-filled-button ${styles.start}`}
            onClick={() => void play(collection, Math.max(resumeIndex, 0))}
          >
            <FeatureIcon name="play" size={20} />
            {resumeIndex === -1 ? "开始观看" : "继续观看"}
          </button>
        )}
        <h3 className={styles.heading}>全部视频 · {videos.length} 集</h3>
        {videos.length === 0 && <ScreeningNotice icon="movie" title="视频正在准备中" />}
        <ul className={styles.episodes}>
          {videos.map((video, index) => (
            <EpisodeRow
              key={video.id}
              index={index}
              title={video.title}
              duration={video.durationSeconds}
              watched={positions.get(video.id) ?? 0}
              onOpen={() => void play(collection, index)}
            />
          ))}
        </ul>
      </div>
    );
  }

  // The frame stands outside the state branches, so the back button and the pull gesture are there
  // during loading and after a failure too.
  return (
    <CuteBackground>
      <div className={styles.page} data-testid="screening-collection-screen">
        <header className={styles.appBar}>
          <BackButton onPress={() => entry?.close()} />
          <h1 className={styles.appBarTitle}>放映室</h1>
        </header>
        <PullToRefresh onRefresh={refresh} className={styles.scroller}>
          {content}
        </PullToRefresh>
      </div>
    </CuteBackground>
  );
}
