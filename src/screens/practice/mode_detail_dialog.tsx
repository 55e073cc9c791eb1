/*
 * Opens a dialog describing one scene and resolves with the user's answer. The navigator hands the
 * dialog a `close` callback, which travels down as `onClose`; the value a button passes to it
 * becomes the result of the promise. Nothing here switches the scene, so the caller has to act on
 * a `true`.
 */
import type { ReactNode } from "react";
import type { AppMode } from "../../models/mode_models";
import { AppDialog } from "../../widgets/app_dialog";
import { CheckCircleIcon, InfoOutlineIcon, MapIcon, SparkleIcon } from "../../widgets/icons";
import type { AppNavigator } from "../../widgets/navigator";
import styles from "./mode_detail_dialog.module.css";

/**
 * A scene's detail, where every switch of scene is confirmed: true when the user confirms switching
 * to it; false (or nothing, when dismissed) otherwise, and always for the scene already in use.
 */
export function openModeDetail(
  navigator: AppNavigator,
  mode: AppMode,
  isCurrent: boolean,
): Promise<boolean | undefined> {
  // Dismissing the dialog without a button gives undefined, so callers should test for true rather
  // than for "not false".
  return navigator.showDialog<boolean>(
    (close) => <ModeDetailDialog mode={mode} isCurrent={isCurrent} onClose={close} />,
    { name: "mode-detail" },
  );
}

/**
 * `isCurrent` decides the icon, the status line, the confirm label and the confirm result
 * together. For the scene in use the main button passes `!isCurrent`, which is false, so it merely
 * closes.
 */
function ModeDetailDialog(props: {
  mode: AppMode;
  isCurrent: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  const { mode, isCurrent, onClose } = props;
  // A missing or blank roadmap becomes an empty string and its section is left out. The
  // introduction is treated differently: when null, its heading stays above an empty paragraph.
  const roadmap = mode.roadmapTitle?.trim() ?? "";
  return (
    <div className={styles.dialog} data-testid="mode-detail-dialog">
      <AppDialog
        title={
          <span className={styles.head}>
            <span className={styles.icon} aria-hidden="true">
              {isCurrent ? <CheckCircleIcon /> : <SparkleIcon />}
            </span>
            <span>{mode.displayName}</span>
          </span>
        }
        actions={
          <>
            <button type="button" className="app-text-button" onClick={() => onClose(false)}>
              再看看
            </button>
            <button
              type="button"
              className="app-filled-button"
              data-testid="mode-detail-confirm"
              onClick={() => onClose(!isCurrent)}
            >
              {isCurrent ? "已在使用" : "确认使用"}
            </button>
          </>
        }
      >
        <p className={styles.status}>{isCurrent ? "当前正在使用" : "查看详情后再确认切换"}</p>
        <ModeDetailSection
          icon={<InfoOutlineIcon size={18} />}
          title="场景介绍"
          body={mode.introduction ?? ""}
        />
        {roadmap !== "" && <ModeDetailSection icon={<MapIcon />} title="练习地图" body={roadmap} />}
        <p className={styles.notice}>场景为用户分享，平台有权下架不合规场景，如侵权请联系管理员。</p>
      </AppDialog>
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the title alone has to name the section.
 */
function ModeDetailSection({ icon, title, body }: { icon: ReactNode; title: string; body: string }) {
  return (
    <section className={styles.section}>
      <h3>
        <span className={styles.sectionIcon} aria-hidden="true">
          {icon}
        </span>
        {title}
      </h3>
      <p>{body}</p>
    </section>
  );
}
