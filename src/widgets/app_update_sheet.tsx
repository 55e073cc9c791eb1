import { useId } from "react";
import { errorText } from "../core/errors";
import { defaultLifecycle } from "../platform/lifecycle";
import { AppUpdateAction, type AppUpdatePolicy } from "../services/app/app_update_service";
import styles from "./app_update_sheet.module.css";
import { type AppNavigator, appNavigator } from "./navigator";

const DEFAULT_TITLE = "发现新版本";
const DEFAULT_MESSAGE = "新版本已经发布，建议更新后继续使用。";

function UpdateIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-2.05-4.95L14 10h7V3l-2.64 2.64A8.97 8.97 0 0 0 12 3Zm-1 5v5.41l3.79 3.8 1.42-1.42L13 12.59V8h-2Z"
      />
    </svg>
  );
}

function AppUpdateSheet(props: {
  policy: AppUpdatePolicy;
  allowIgnore: boolean;
  close: (action: AppUpdateAction) => void;
}) {
  const { policy, allowIgnore, close } = props;
  const titleId = useId();
  return (
    <section className={styles.sheet} aria-labelledby={titleId} data-testid="app-update-sheet">
      <UpdateIcon />
      <h2 id={titleId} className={styles.title}>
        {policy.title ?? DEFAULT_TITLE}
      </h2>
      <p className={styles.version}>{`最新版本 ${policy.latestVersion ?? ""}`}</p>
      <p className={styles.message}>{policy.message ?? DEFAULT_MESSAGE}</p>
      <div className={styles.actions}>
        <button type="button" className="app-filled-button" onClick={() => close(AppUpdateAction.update)}>
          立即更新
        </button>
        <button type="button" className="app-outlined-button" onClick={() => close(AppUpdateAction.later)}>
          稍后提醒
        </button>
        {allowIgnore && (
          <button type="button" className="app-text-button" onClick={() => close(AppUpdateAction.ignore)}>
            忽略此版本
          </button>
        )}
      </div>
    </section>
  );
}

/** The update sheet; dismissing it any other way than by its buttons counts as "later". */
export async function showOptionalAppUpdate(
  policy: AppUpdatePolicy,
  allowIgnore: boolean,
  navigator: AppNavigator = appNavigator,
): Promise<AppUpdateAction> {
  const action = await navigator.showBottomSheet<AppUpdateAction>(
    (close) => <AppUpdateSheet policy={policy} allowIgnore={allowIgnore} close={close} />,
    { scrollControlled: true, name: "app-update" },
  );
  return action ?? AppUpdateAction.later;
}

/**
 * Opens the policy's store address in an outside application. Only http and https addresses are
 * opened; true when the platform reports that it opened it.
 */
export async function openAppStore(
  policy: AppUpdatePolicy,
  open: (url: string) => Promise<boolean> = (url) => defaultLifecycle().openExternal(url),
): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(policy.storeUrl ?? "");
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  try {
    return await open(url.href);
  } catch (error) {
    console.warn("[AppUpdate] the store address could not be opened", errorText(error));
    return false;
  }
}
