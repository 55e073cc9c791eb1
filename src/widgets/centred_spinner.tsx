import styles from "./centred_spinner.module.css";

/** A progress ring centred in the space left on the page. */
export function CentredSpinner() {
  return (
    <div className={styles.centre}>
      <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
    </div>
  );
}
