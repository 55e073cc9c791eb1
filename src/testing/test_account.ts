// The signed-in account of a test, without the sign-in machinery: a fixed user that the test can
// switch to another user, or to nobody.

import { UserProfile } from "../models/user_models";
import { authStateProvider } from "../providers/providers";
import type { AuthNotifier, AuthState } from "../services/account/auth_notifier";
import { AsyncValue, Notifier, type Override, overrideWith, type ProviderContainer } from "../state";

export class TestAccount extends Notifier<AuthState> {
  constructor(private readonly userId: string | null) {
    super();
  }
  build(): AuthState {
    return AsyncValue.data(this.userId === null ? null : UserProfile.fromJson({ id: this.userId }));
  }
  become(userId: string | null): void {
    this.state = AsyncValue.data(userId === null ? null : UserProfile.fromJson({ id: userId }));
  }
}

/** Puts a test account signed in as `userId` (or nobody, for null) in place of the real one. */
export function signedInAs(userId: string | null = "u1"): Override {
  return overrideWith(authStateProvider, () => new TestAccount(userId) as unknown as AuthNotifier);
}

/** Switches the test account of `container` to another user, or signs it out with null. */
export function switchAccount(container: ProviderContainer, userId: string | null): void {
  (container.read(authStateProvider.notifier) as unknown as TestAccount).become(userId);
}
