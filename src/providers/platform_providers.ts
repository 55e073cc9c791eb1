import { defaultLifecycle, type Lifecycle } from "../platform/lifecycle";
import { provider } from "../state";

// The device facilities that views and services read through providers, so that a test overriding
// one reaches all its users. Only providers/ calls the platform's default forms.

export { preferencesProvider } from "./providers";

/** The app's lifecycle: foreground and background, the back button, links, outside addresses. */
export const lifecycleProvider = provider<Lifecycle>(() => defaultLifecycle(), { name: "lifecycleProvider" });
