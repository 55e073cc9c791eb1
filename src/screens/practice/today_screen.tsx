import { useState } from "react";
import { modesProvider, selectedModeIdProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useWatch } from "../../state/react";
import { PageFrame } from "../../widgets/page_frame";
import { usePageStorage } from "../../widgets/page_storage";
import { ProfileEntry } from "../profile/profile_entry";
import styles from "./today_screen.module.css";

/** Where the today tab keeps its page position in the shell's page store. */
export const TODAY_PAGE_KEY = "today-page";

export interface TodayScreenProps {
  readonly focusMode: boolean;
  readonly onFocusModeChanged: (focusMode: boolean) => void;
}

/** The "日句" tab: the selected scene's sentences of the day. */
export function TodayScreen({ focusMode, onFocusModeChanged }: TodayScreenProps) {
  const bucket = usePageStorage();
  const modeId = valueOrNull(useWatch(selectedModeIdProvider));
  const modes = valueOrNull(useWatch(modesProvider)) ?? [];
  const mode = modes.find((m) => m.id === modeId);
  const [position, setPosition] = useState(() => ({
    bucket,
    page: bucket?.read<number>(TODAY_PAGE_KEY) ?? 0,
  }));
  if (position.bucket !== bucket) {
    // A new store (another account or scene) starts from its own remembered page.
    setPosition({ bucket, page: bucket?.read<number>(TODAY_PAGE_KEY) ?? 0 });
  }
  const page = position.page;
  const turnPage = () => {
    const next = page + 1;
    bucket?.write(TODAY_PAGE_KEY, next);
    setPosition({ bucket, page: next });
  };
  return (
    <PageFrame
      title={mode?.displayName ?? "日句"}
      leading={<ProfileEntry enabled />}
      data-testid="today-screen"
    >
      <section className={`app-card ${styles.card}`}>
        <p className={styles.hint} data-testid="today-page">{`第 ${page + 1} 句`}</p>
        <div>
          <button type="button" className="app-filled-button" onClick={turnPage}>
            下一句
          </button>
        </div>
      </section>
      <div>
        <button type="button" className="app-text-button" onClick={() => onFocusModeChanged(!focusMode)}>
          {focusMode ? "退出专注" : "专注模式"}
        </button>
      </div>
    </PageFrame>
  );
}
