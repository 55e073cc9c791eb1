/*
 * Shows the video collections as a list of cards and opens the one that is pressed. The provider's
 * state picks the body: a spinner, a failure with a retry, a note for an empty list, or the cards.
 * The retry button and the pull gesture call the same `refresh`, so both come back through that
 * state.
 */
import type { ReactNode } from "react";
import type { ScreeningCollection } from "../../models/screening_models";
import { screeningCollectionsProvider } from "../../providers/screening_providers";
import { useRefreshable } from "../../state/react";
import { CuteBackground } from "../../widgets/cute_background";
import { FeatureIcon } from "../../widgets/feature_icons";
import { ChevronIcon } from "../../widgets/icons";
import { LoadFailed } from "../../widgets/load_failed";
import { useNavigator } from "../../widgets/navigator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { ProfileEntry } from "../profile/profile_entry";
import { openScreeningCollection } from "./screening_pages";
import styles from "./screening_screen.module.css";
import { ScreeningCover, ScreeningNotice, ScreeningSpinner } from "./screening_widgets";

/**
 * The whole card is one button, so its parts are spans: a button may not contain block elements
 * such as headings or paragraphs. An empty description is left out entirely.
 */
function CollectionCard({ collection, onOpen }: { collection: ScreeningCollection; onOpen: () => void }) {
  return (
    <button type="button" className={`app-card ${styles.card}`} onClick={onOpen}>
      <span className={styles.cardHeader}>
        <span className={styles.cardTitle}>{collection.title}</span>
        <span className={styles.cardCount}>{collection.videoCount} 集</span>
        <ChevronIcon />
      </span>
      <ScreeningCover coverUrl={collection.coverUrl} />
      {collection.description !== "" && (
        <span className={styles.cardDescription}>{collection.description}</span>
      )}
    </button>
  );
}

/** The "放映室" tab: the collections, fetched on every visit. */
export function ScreeningScreen() {
  const navigator = useNavigator();
  const { state, refresh } = useRefreshable(screeningCollectionsProvider);

  let content: ReactNode;
  // Loading and error are ruled out first, because only the remaining state has a `value` whose
  // length can be read.
  if (state.status === "loading") {
    content = <ScreeningSpinner />;
  } else if (state.status === "error") {
    // Carries the same test id as `ScreeningNotice`, so a failure and an empty list are found the
    // same way.
    content = (
      <LoadFailed
        icon={<FeatureIcon name="wifiOff" size={48} />}
        message="暂时无法加载放映室"
        retryLabel="重新加载"
        testId="screening-notice"
        onRetry={() => void refresh()}
      />
    );
  } else if (state.value.length === 0) {
    content = (
      <ScreeningNotice icon="movie" title="好内容正在准备中" message="稍后来看看，这里会有新的英语视频。" />
    );
  } else {
    content = (
      <ul className={styles.list}>
        {state.value.map((collection) => (
          <li key={collection.id}>
            <CollectionCard
              collection={collection}
              onOpen={() => void openScreeningCollection(navigator, collection.id)}
            />
          </li>
        ))}
      </ul>
    );
  }

  // The body sits inside `PullToRefresh` in every state, so a failed or empty list can be pulled
  // to load again too.
  return (
    <CuteBackground>
      <PullToRefresh onRefresh={refresh} className={styles.page} data-testid="screening-screen">
        <header className={styles.header}>
          <h1 className={styles.title}>放映室</h1>
          <ProfileEntry enabled />
        </header>
        <p className={styles.tagline}>看点英语，换一种方式积累。</p>
        {content}
      </PullToRefresh>
    </CuteBackground>
  );
}
