import { errorText, StateError } from "../../core/errors";
import type { TokenStorage } from "../../core/token_storage";
import { AgreementVersions } from "../../legal/agreement_versions";
import { readStr } from "../../models/json_readers";
import type { UserProfile } from "../../models/user_models";
import { AsyncValue, type Invalidatable, type Listenable, Notifier, valueOrNull } from "../../state";
import type { PrivacyConsents, SmsLoginRequest } from "../api/account_endpoints";
import type { ApiClient } from "../api/api_client";

const TOKEN_READ_TIMEOUT_MS = 5_000;
const PROFILE_FETCH_TIMEOUT_MS = 8_000;
/** Bounds the clean-up of a failed restore, so that start-up never stays loading. */
const TOKEN_CLEAR_TIMEOUT_MS = 5_000;

/** The account state: loading at start-up, then the signed-in user or null, or the error of a failed sign-in. */
export type AuthState = AsyncValue<UserProfile | null>;

/** Returns the shared shadowing attempt to idle (stops playback, deletes its recording). */
export type ShadowingReset = () => Promise<void> | void;

/**
 * A provider that only the account deletion needs, fetched when it runs: the start-up and sign-in
 * then carry neither the audio player nor the avatar cache.
 */
export type LoadedOnUse<T> = () => Promise<Listenable<T>>;

/** What the account reaches through the provider container. */
export interface AuthDependencies {
  tokenStorage: Listenable<TokenStorage>;
  apiClient: Listenable<ApiClient>;
  shadowingReset: Listenable<ShadowingReset>;
  audioPlayer: LoadedOnUse<{ stop(): Promise<void> }>;
  selectedMode: Listenable<{ forgetCurrentSession(): void }>;
  modeSelection: Listenable<{ clearSelectedModeId(userId: string | null): Promise<void> }>;
  avatarCache: LoadedOnUse<{ clearAll(): Promise<void> }>;
  /** Every daily leaderboard; refreshed after a profile or consent change. */
  leaderboards: Invalidatable;
}

export interface LearningPreferenceAnswers {
  challenges: readonly string[];
  onboardingSkipped: boolean;
  purpose: string | null;
}

export class TimeoutError extends Error {
  constructor(what: string) {
    super(`[Auth] ${what} timed out`);
    this.name = "TimeoutError";
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError(what));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A stored account is restored only when it accepted the current agreements and the public leaderboard. */
export function isRestorable(profile: UserProfile): boolean {
  return (
    profile.termsAcceptedVersion === AgreementVersions.terms &&
    profile.privacyAcceptedVersion === AgreementVersions.privacy &&
    profile.age14OrOlder &&
    profile.leaderboardPublic
  );
}

function userIdOf(state: AuthState): string | null {
  return valueOrNull(state)?.id ?? null;
}

/**
 * The signed-in account. Its methods may overlap; each one remembers the account generation it
 * started in and applies its result only while that generation is current. The generation moves
 * whenever the signed-in user changes (sign-in, sign-out, deletion), so a result that arrives after
 * the account changed is dropped instead of signing someone in again without tokens.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private generation = 0;
  /** Clears of this notifier's own under way; the sign-out they belong to sets the state itself. */
  private ownClears = 0;

  constructor(private readonly deps: AuthDependencies) {
    super();
  }

  build(): AuthState {
    // The backend client clears the tokens when a refresh is refused; the account follows.
    try {
      this.ref.onDispose(this.tokens.onCleared(() => this._onTokensCleared()));
    } catch (error) {
      // The restore then fails on the same store and ends signed out.
      console.warn("[Auth] the token store is unavailable", errorText(error));
    }
    void Promise.resolve().then(() => this._bootstrap());
    return AsyncValue.loading();
  }

  /** The development code when the backend sends one, else null. The account state doesn't change. */
  sendSmsCode(phone: string): Promise<string | null> {
    return this.api.sendSmsCode(phone);
  }

  /** Signs in. Never fails towards the caller: a failure becomes the error state. */
  async loginWithSms(request: SmsLoginRequest): Promise<void> {
    const generation = this.generation;
    try {
      const api = this.api;
      const body = await api.loginWithSms(request);
      const accessToken = readStr(body, "access_token", "loginWithSms");
      const refreshToken = readStr(body, "refresh_token", "loginWithSms");
      if (generation !== this.generation) return;
      await this.tokens.saveTokens(accessToken, refreshToken);
      const profile = await api.getMe();
      if (generation === this.generation) this._setAccount(AsyncValue.data(profile));
    } catch (error) {
      if (generation === this.generation) this._setAccount(AsyncValue.error(error));
    }
  }

  /** Signs out. Only a failure to clear the stored tokens reaches the caller. */
  async logout(): Promise<void> {
    await this._resetShadowing();
    try {
      await this.api.logout();
    } catch {
      // The backend is told when it can be; the local sign-out goes on.
    }
    await this._clearTokens();
    this.ref.read(this.deps.selectedMode).forgetCurrentSession();
    this._endSession();
  }

  /**
   * Deletes the account with the token of the deletion check. A failed server call reaches the caller
   * and changes nothing; after a confirmed deletion the user is always signed out here.
   */
  async completeAccountDeletion(deletionToken: string): Promise<void> {
    const generation = this.generation;
    const userId = userIdOf(this.state);
    await this._resetShadowing();
    try {
      await this.ref.read(await this.deps.audioPlayer()).stop();
    } catch (error) {
      console.warn("[Auth] stopping audio failed", errorText(error));
    }
    // Signed out meanwhile (another account may be in): the request would carry someone else's sign-in.
    if (generation !== this.generation) throw new StateError("账号已切换");
    await this.api.deleteAccount(deletionToken);
    // Another account signed in while the backend deleted this one: its session and tokens stay.
    const sameSession = generation === this.generation;

    let cleanupError: { error: unknown } | null = null;
    if (userId !== null) {
      try {
        await this.ref.read(this.deps.modeSelection).clearSelectedModeId(userId);
      } catch (error) {
        cleanupError = { error };
      }
    }
    try {
      await this.ref.read(await this.deps.avatarCache()).clearAll();
    } catch (error) {
      console.warn("[Auth] clearing the avatar cache failed", errorText(error));
    }
    if (sameSession) {
      try {
        this.ref.read(this.deps.selectedMode).forgetCurrentSession();
      } catch (error) {
        cleanupError ??= { error };
      }
      try {
        await this._clearTokens();
      } catch (error) {
        console.warn("[Auth] clearing the tokens failed", errorText(error));
      }
      this._endSession();
    }
    if (cleanupError) throw cleanupError.error;
  }

  /** Saves the questionnaire and reloads the profile; on failure the previous value stays and the error is raised. */
  async updateLearningPreference(answers: LearningPreferenceAnswers): Promise<void> {
    const generation = this.generation;
    const remembered = valueOrNull(this.state);
    try {
      const api = this.api;
      await api.updateLearningPreference({
        purpose: answers.purpose,
        challenges: answers.challenges,
        onboardingSkipped: answers.onboardingSkipped,
      });
      const profile = await api.getMe();
      if (generation === this.generation) this._setAccount(AsyncValue.data(profile));
    } catch (error) {
      if (generation === this.generation) {
        if (remembered === null) this._setAccount(AsyncValue.error(error));
        else if (valueOrNull(this.state) !== remembered) this._setAccount(AsyncValue.data(remembered));
      }
      throw error;
    }
  }

  /** Makes an updated profile of the signed-in user the value and refreshes the leaderboards. */
  acceptProfileUpdate(profile: UserProfile): void {
    // A profile of an account that is no longer signed in (the edit finished after a sign-out) is dropped.
    if (userIdOf(this.state) !== profile.id) return;
    this._setAccount(AsyncValue.data(profile));
    this.ref.invalidate(this.deps.leaderboards);
  }

  /** Changes the given consents, reloads the profile and refreshes the leaderboards; errors leave the state alone. */
  async updatePrivacyConsents(consents: PrivacyConsents): Promise<void> {
    const generation = this.generation;
    const api = this.api;
    await api.updatePrivacyConsents(consents);
    const profile = await api.getMe();
    if (generation !== this.generation) return;
    this._setAccount(AsyncValue.data(profile));
    this.ref.invalidate(this.deps.leaderboards);
  }

  private get api(): ApiClient {
    return this.ref.read(this.deps.apiClient);
  }

  private get tokens(): TokenStorage {
    return this.ref.read(this.deps.tokenStorage);
  }

  private _setAccount(next: AuthState): void {
    const before = userIdOf(this.state);
    const after = userIdOf(next);
    if (before !== after) this.generation++;
    this.state = next;
  }

  /** Signed out; whatever was started before (even a sign-in still under way) can no longer apply. */
  private _endSession(): void {
    this.generation++;
    this.state = AsyncValue.data(null);
  }

  private async _clearTokens(): Promise<void> {
    this.ownClears++;
    try {
      await this.tokens.clear();
    } finally {
      this.ownClears--;
    }
  }

  /**
   * Tokens cleared elsewhere (a refresh the backend refused): the session is over, so the signed-in
   * user is signed out here, as by a sign-out, and the router returns to sign-in.
   */
  private _onTokensCleared(): void {
    if (this.ownClears > 0 || userIdOf(this.state) === null) return;
    try {
      this.ref.read(this.deps.selectedMode).forgetCurrentSession();
    } catch (error) {
      console.warn("[Auth] forgetting the scene failed", errorText(error));
    }
    this._endSession();
    void this._resetShadowing();
  }

  private async _resetShadowing(): Promise<void> {
    try {
      await this.ref.read(this.deps.shadowingReset)();
    } catch (error) {
      console.warn("[Auth] resetting the practice attempt failed", errorText(error));
    }
  }

  /** Restores the stored account once at start-up; everything that goes wrong ends signed out. */
  private async _bootstrap(): Promise<void> {
    const generation = this.generation;
    let tokens: TokenStorage | null = null;
    let restored: UserProfile | null = null;
    try {
      tokens = this.tokens;
      const accessToken = await withTimeout(tokens.getAccessToken(), TOKEN_READ_TIMEOUT_MS, "token read");
      const refreshToken = await withTimeout(tokens.getRefreshToken(), TOKEN_READ_TIMEOUT_MS, "token read");
      if (accessToken === null && refreshToken === null) {
        if (generation === this.generation) this._setAccount(AsyncValue.data(null));
        return;
      }
      const abort = new AbortController();
      const profile = await withTimeout(
        this.api.getMe({ signal: abort.signal }),
        PROFILE_FETCH_TIMEOUT_MS,
        "profile fetch",
        () => abort.abort(),
      );
      if (isRestorable(profile)) restored = profile;
    } catch (error) {
      console.warn("[Auth] restoring the stored account failed", errorText(error));
    }
    if (generation !== this.generation) return;
    if (restored !== null) {
      this._setAccount(AsyncValue.data(restored));
      return;
    }
    try {
      if (tokens) await withTimeout(this._clearTokens(), TOKEN_CLEAR_TIMEOUT_MS, "token clear");
    } catch (error) {
      console.warn("[Auth] clearing the stored tokens failed", errorText(error));
    }
    if (generation === this.generation) this._setAccount(AsyncValue.data(null));
  }
}
