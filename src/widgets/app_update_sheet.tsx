/*
 * Asks whether to install an optional update and opens the store page, as two separate steps:
 * `showOptionalAppUpdate` only reports which button was chosen, and a caller acting on "update"
 * passes the same policy to `openAppStore`. The policy's title and message may be absent and have
 * fallbacks here. Failing to open the store gives false instead of an exception.
 */
import { useId } from "react";
import { errorText } from "../core/errors";
import type { Lifecycle } from "../platform/lifecycle";
import { AppUpdateAction, type AppUpdatePolicy } from "../services/app/app_update_service";
import styles from "./app_update_sheet.module.css";
import { UpdateIcon } from "./icons";
import { type AppNavigator, appNavigator } from "./navigator";

/**
 * Stands in only for a null or undefined title; an empty one from the policy is shown as it is.
 */
const DEFAULT_TITLE = "发现新版本";
const DEFAULT_MESSAGE = "新版本已经发布，建议更新后继续使用。";

function AppUpdateSheet(props: {
  policy: AppUpdatePolicy;
  allowIgnore: boolean;
  close: (action: AppUpdateAction) => void;
}) {
  const { policy, allowIgnore, close } = props;
  const titleId = useId();
  return (
    <section className={styles.sheet} aria-labelledby={titleId} data-testid="app-update-sheet">
      <UpdateIcon className={styles.icon} />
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
  lifecycle: Pick<Lifecycle, "openExternal">,
): Promise<boolean> {
  let url: URL;
  try {
    // No base is given, so a relative address such as "store/app" throws here just as a malformed
    // one does.
    url = new URL(policy.storeUrl ?? "");
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  try {
    // The await has to stay inside the try, or a rejected promise would get past the catch to the
    // caller.
    return await lifecycle.openExternal(url.href);
  } catch (error) {
    console.warn("[AppUpdate] the store address could not be opened", errorText(error));
    return false;
  }
}
