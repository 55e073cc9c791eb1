import { TokenStorage } from "../core/token_storage";
import { defaultAppInfo } from "../platform/app_info";
import { defaultFileSystem } from "../platform/files";
import { defaultPreferences } from "../platform/preferences";
import { defaultSecureStorage } from "../platform/secure_storage";
import { ApiClient } from "../services/api_client";
import { provider } from "./container";

/** The one token store of the app: tokens in secure storage, the device id in preferences. */
export const tokenStorageProvider = provider(
  () => new TokenStorage(defaultSecureStorage(), defaultPreferences()),
  {
    name: "tokenStorageProvider",
  },
);

/** The one authenticated backend client; every backend call goes through it. */
export const apiClientProvider = provider(
  (ref) =>
    new ApiClient(ref.watch(tokenStorageProvider), {
      appInfo: defaultAppInfo(),
      files: defaultFileSystem(),
    }),
  { name: "apiClientProvider" },
);
