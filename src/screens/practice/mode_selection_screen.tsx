import { useState } from "react";
import { errorText } from "../../core/errors";
import { modesProvider, selectedModeIdProvider } from "../../providers/providers";
import { when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CuteBackground } from "../../widgets/cute_background";
import { CentredSpinner, ChevronIcon } from "../../widgets/icons";
import { LoadFailed } from "../../widgets/load_failed";
import { showSnackBar } from "../../widgets/snack_bar";
import styles from "../tab_page.module.css";

/** The scene choice; `isRequired` when the app can't go on without one. */
export function ModeSelectionScreen({ isRequired }: { isRequired: boolean }) {
  const container = useContainer();
  const modes = useWatch(modesProvider);
  const [saving, setSaving] = useState<string | null>(null);

  const choose = async (modeId: string) => {
    if (saving) return;
    setSaving(modeId);
    try {
      await container.read(selectedModeIdProvider.notifier).selectMode(modeId);
    } catch (error) {
      console.warn("[ModeSelection] saving the scene failed", errorText(error));
      showSnackBar("保存失败，请稍后重试");
    } finally {
      setSaving(null);
    }
  };

  return (
    <CuteBackground>
      <div className={styles.page} data-testid="mode-selection-screen" data-required={isRequired}>
        <header className={styles.header}>
          <h1 className={styles.title}>选择场景</h1>
        </header>
        {when(modes, {
          loading: () => <CentredSpinner />,
          error: () => (
            <LoadFailed message="场景加载失败" onRetry={() => container.invalidate(modesProvider)} />
          ),
          data: (list) => (
            <ul className={`app-card ${styles.list}`}>
              {list.map((mode) => (
                <li key={mode.id}>
                  <button
                    type="button"
                    className={styles.row}
                    disabled={saving !== null}
                    onClick={() => void choose(mode.id)}
                  >
                    <span className={styles.rowLabel}>{mode.displayName}</span>
                    <ChevronIcon />
                  </button>
                </li>
              ))}
            </ul>
          ),
        })}
      </div>
    </CuteBackground>
  );
}
