// A signed-in user of the stand-in backend for browser tests of screens: the real backend client
// with that user's tokens, the account state fixed to that user, preferences in memory, and a
// navigator with a snack bar host to show pages in.

import { TokenStorage } from "../core/token_storage";
import { UserProfile } from "../models/user_models";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeSecureStorage } from "../platform/secure_storage/fake";
import { preferencesProvider } from "../providers/platform_providers";
import { apiClientProvider, authStateProvider } from "../providers/providers";
import type { AuthNotifier, AuthState } from "../services/account/auth_notifier";
import type { ApiClient } from "../services/api/api_client";
import {
  AsyncValue,
  Notifier,
  type Override,
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from "../state";
import { ProviderScope } from "../state/react";
import { AppNavigator, NavigatorHost } from "../widgets/navigator";
import { mount } from "./mount";
import { standInClient, TEST_BACKEND } from "./test_backend";

/** The signed-in account, fixed for the test. */
class SignedIn extends Notifier<AuthState> {
  constructor(private readonly profile: UserProfile) {
    super();
  }
  build(): AuthState {
    return AsyncValue.data(this.profile);
  }
}

export interface StandInSession {
  readonly container: ProviderContainer;
  readonly api: ApiClient;
  readonly prefs: FakePreferences;
  readonly navigator: AppNavigator;
}

/** Signs `userId` in at the stand-in and shows an empty route with a navigator above it. */
export async function standInSession(
  options: { userId?: string; prefs?: FakePreferences; overrides?: Override[] } = {},
): Promise<StandInSession> {
  const userId = options.userId ?? "u1";
  const { access_token, refresh_token } = (await (
    await fetch(`${TEST_BACKEND}/__control/auth/tokens`, {
      method: "POST",
      body: JSON.stringify({ user_id: userId }),
    })
  ).json()) as { access_token: string; refresh_token: string };
  const tokenPrefs = new FakePreferences();
  await tokenPrefs.setString("installation_device_id", "device-id-of-a-screen-test-00000");
  const tokens = new TokenStorage(new FakeSecureStorage(), tokenPrefs);
  await tokens.saveTokens(access_token, refresh_token);
  const api = standInClient(tokens);
  const prefs = options.prefs ?? new FakePreferences();
  const profile = UserProfile.fromJson({ id: userId, nickname: "小雀", phone_masked: "138****0001" });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(preferencesProvider, prefs),
      overrideWith(authStateProvider, () => new SignedIn(profile) as unknown as AuthNotifier),
      ...(options.overrides ?? []),
    ],
  });
  const navigator = new AppNavigator();
  mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        <div data-testid="route" />
      </NavigatorHost>
    </ProviderScope>,
    { height: 844, container },
  );
  return { container, api, prefs, navigator };
}
