import { AppUpdateReminderStore, AppUpdateService } from "../services/app/app_update_service";
import { provider } from "../state";
import { preferencesProvider } from "./platform_providers";
import { apiClientProvider } from "./providers";

/** The update check of the home shell and the settings page, with its per-version reminders. */
export const appUpdateServiceProvider = provider(
  (ref) =>
    new AppUpdateService(
      ref.watch(apiClientProvider),
      new AppUpdateReminderStore(() => ref.read(preferencesProvider)),
    ),
  { name: "appUpdateServiceProvider" },
);
