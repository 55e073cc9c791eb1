import { type AppInfo, defaultAppInfo } from "../platform/app_info";
import { type BoxStore, defaultBoxStore } from "../platform/boxes";
import { type Clipboard, defaultClipboard } from "../platform/clipboard";
import { type DictionaryTtsChannel, defaultDictionaryTts } from "../platform/dictionary_tts";
import { defaultFileSystem, type FileSystem } from "../platform/files";
import { defaultImagePicker, type ImagePicker } from "../platform/image_picker";
import { defaultLifecycle, type Lifecycle } from "../platform/lifecycle";
import { createMicrophone, type Microphone } from "../platform/microphone";
import { defaultPreferences, type Preferences } from "../platform/preferences";
import { defaultSecureStorage, type SecureStorage } from "../platform/secure_storage";
import { defaultSystemSettings, type SystemSettings } from "../platform/system_settings";
import { provider } from "../state";

// One provider per device facility. These are the only callers of the platform's default forms:
// every other provider reads the facility here, so a test that overrides one reaches all its users.

/** Key-value preferences (SharedPreferences on Android, localStorage in the browser). */
export const preferencesProvider = provider<Preferences>(() => defaultPreferences(), {
  name: "preferencesProvider",
});

/** Secure storage: the Keystore on Android. */
export const secureStorageProvider = provider<SecureStorage>(() => defaultSecureStorage(), {
  name: "secureStorageProvider",
});

/** The app's version and build. */
export const appInfoProvider = provider<AppInfo>(() => defaultAppInfo(), { name: "appInfoProvider" });

/** Files and directories: temporary, documents and application support. */
export const fileSystemProvider = provider<FileSystem>(() => defaultFileSystem(), {
  name: "fileSystemProvider",
});

/** Key-value boxes, one store per box name. */
export const boxStoreProvider = provider<BoxStore>(() => defaultBoxStore(), { name: "boxStoreProvider" });

/** Opening the app's page in the system settings (after a refused permission). */
export const systemSettingsProvider = provider<SystemSettings>(() => defaultSystemSettings(), {
  name: "systemSettingsProvider",
});

/** The microphone's capture pipeline; a refused permission leads to the system settings above. */
export const microphoneProvider = provider<Microphone>(
  (ref) => createMicrophone(ref.watch(systemSettingsProvider)),
  { name: "microphoneProvider" },
);

/**
 * Makes a capture pipeline of its own, for a screen that owns its recorder (the group chat) and
 * releases it with itself without touching the shared one.
 */
export const microphoneFactoryProvider = provider<() => Microphone>(
  (ref) => {
    const settings = ref.watch(systemSettingsProvider);
    return () => createMicrophone(settings);
  },
  { name: "microphoneFactoryProvider" },
);

/** The gallery picker for one picture. */
export const imagePickerProvider = provider<ImagePicker>(() => defaultImagePicker(), {
  name: "imagePickerProvider",
});

/** The system clipboard (plain text). */
export const clipboardProvider = provider<Clipboard>(() => defaultClipboard(), { name: "clipboardProvider" });

/** The device's speech for dictionary words. */
export const dictionaryTtsProvider = provider<DictionaryTtsChannel>(() => defaultDictionaryTts(), {
  name: "dictionaryTtsProvider",
});

/** The app's lifecycle: foreground and background, the back button, links, outside addresses. */
export const lifecycleProvider = provider<Lifecycle>(() => defaultLifecycle(), { name: "lifecycleProvider" });
