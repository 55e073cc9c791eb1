import type { UserProfile } from "../../models/user_models";
import type { Preferences } from "../../platform/preferences/types";
import { AsyncValue, type Listenable, Notifier, valueOrNull } from "../../state";

export const SELECTED_MODE_ID_KEY = "selected_mode_id";
/** The scene a user gets before choosing one. */
export const DEFAULT_MODE_ID = "workplace_roast";
/** A scene that no longer exists; a stored choice of it becomes the default scene. */
export const RETIRED_MODE_ID = "star_chasing_free";

/**
 * Where the chosen scene is kept: per user, and device-wide as the fallback for a user who has not
 * chosen one on this device yet.
 */
export class ModeSelectionService {
  constructor(private readonly preferences: Preferences) {}

  private _keyForUser(userId: string | null): string {
    return userId ? `${SELECTED_MODE_ID_KEY}_${userId}` : SELECTED_MODE_ID_KEY;
  }

  async saveSelectedModeId(modeId: string, userId: string | null): Promise<void> {
    await this.preferences.setString(this._keyForUser(userId), modeId);
    await this.preferences.setString(SELECTED_MODE_ID_KEY, modeId);
  }

  async loadSelectedModeId(userId: string | null): Promise<string | null> {
    return (
      (await this.preferences.getString(this._keyForUser(userId))) ??
      (await this.preferences.getString(SELECTED_MODE_ID_KEY))
    );
  }

  /**
   * Forgets the user's choice. The device-wide one goes when no user is given, or when it holds
   * `abandonedModeId` (a scene that no longer exists), which would otherwise be chosen again.
   */
  async clearSelectedModeId(userId: string | null, abandonedModeId?: string): Promise<void> {
    await this.preferences.remove(this._keyForUser(userId));
    if (!userId) {
      await this.preferences.remove(SELECTED_MODE_ID_KEY);
    } else if (
      abandonedModeId !== undefined &&
      (await this.preferences.getString(SELECTED_MODE_ID_KEY)) === abandonedModeId
    ) {
      await this.preferences.remove(SELECTED_MODE_ID_KEY);
    }
  }
}

export type AccountState = AsyncValue<UserProfile | null>;

export interface SelectedModeDependencies {
  account: Listenable<AccountState>;
  service: Listenable<ModeSelectionService>;
}

function userIdOf(account: AccountState): string | null {
  return valueOrNull(account)?.id ?? null;
}

/**
 * The selected scene id as an asynchronous value; data null means no scene is chosen. It follows
 * the signed-in user: a new user's choice is loaded, signing out clears it for this run.
 */
export class SelectedModeNotifier extends Notifier<AsyncValue<string | null>> {
  // Every load, choice and reset takes a new number; a load's result is applied only while its
  // number is the latest, so a load that a sign-out or a newer sign-in overtook changes nothing.
  private generation = 0;

  constructor(private readonly deps: SelectedModeDependencies) {
    super();
  }

  build(): AsyncValue<string | null> {
    this.ref.listen(this.deps.account.select(userIdOf), (previous, next) => {
      if (previous === next) return;
      if (next === null) this.forgetCurrentSession();
      else void this._load(next);
    });
    void this._load();
    return AsyncValue.loading();
  }

  async selectMode(modeId: string): Promise<void> {
    const generation = ++this.generation;
    const userId = this._currentUserId();
    await this.ref.read(this.deps.service).saveSelectedModeId(modeId, userId);
    if (generation === this.generation) this.state = AsyncValue.data(modeId);
  }

  /** Ends the choice of the selected scene, which no longer exists, on this device. */
  async clearSelection(): Promise<void> {
    const generation = ++this.generation;
    const current = valueOrNull(this.state) ?? undefined;
    await this.ref.read(this.deps.service).clearSelectedModeId(this._currentUserId(), current);
    if (generation === this.generation) this.state = AsyncValue.data(null);
  }

  /** No scene for the rest of this run; the stored choices stay. */
  forgetCurrentSession(): void {
    this.generation++;
    const current = this.state;
    if (current.status !== "data" || current.value !== null) this.state = AsyncValue.data(null);
  }

  private _currentUserId(): string | null {
    return userIdOf(this.ref.read(this.deps.account));
  }

  private async _load(userId?: string): Promise<void> {
    const generation = ++this.generation;
    const id = userId ?? this._currentUserId();
    let next: AsyncValue<string | null>;
    try {
      const service = this.ref.read(this.deps.service);
      const stored = await service.loadSelectedModeId(id);
      if (stored === RETIRED_MODE_ID) await service.saveSelectedModeId(DEFAULT_MODE_ID, id);
      next = AsyncValue.data(stored === null || stored === RETIRED_MODE_ID ? DEFAULT_MODE_ID : stored);
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (generation === this.generation) this.state = next;
  }
}
