import { type ReactNode, useState } from "react";
import { FeatureIcon, type FeatureIconName } from "../../widgets/feature_icons";
import styles from "./screening_widgets.module.css";

/** A collection's cover at 16:9; without an address, or when it fails to load, a play-icon box. */
export function ScreeningCover({ coverUrl }: { coverUrl: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = coverUrl !== null && failed !== coverUrl;
  return (
    <div className={styles.cover}>
      {usable ? (
        <img className={styles.coverImage} src={coverUrl} alt="" onError={() => setFailed(coverUrl)} />
      ) : (
        <span className={styles.coverPlaceholder} data-testid="screening-cover-placeholder">
          <FeatureIcon name="playCircleOutline" size={58} />
        </span>
      )}
    </div>
  );
}

/** A centred note in place of a list: an icon, a title, and optionally a message and an action. */
export function ScreeningNotice(props: {
  icon: FeatureIconName;
  title: string;
  message?: string;
  action?: { label: string; onPress: () => void };
  children?: ReactNode;
}) {
  return (
    <div className={styles.notice} data-testid="screening-notice">
      <FeatureIcon name={props.icon} size={48} className={styles.noticeIcon} />
      <p className={styles.noticeTitle}>{props.title}</p>
      {props.message && <p className={styles.noticeMessage}>{props.message}</p>}
      {props.action && (
        <button type="button" className="app-outlined-button" onClick={props.action.onPress}>
          {props.action.label}
        </button>
      )}
    </div>
  );
}

/** The centred progress ring of a list that is loading. */
export function ScreeningSpinner() {
  return (
    <div className={styles.spinner}>
      <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
    </div>
  );
}
