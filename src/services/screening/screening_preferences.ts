import { StateError } from "../../core/errors";
import type { Preferences } from "../../platform/preferences";

/**
 * The last write queued on each preferences store. A store is shared by every `ScreeningPreferences`
 * made over it (each page makes its own), so the order of writes, and a read seeing the writes
 * queued before it, has to hold across them.
 */
const pendingWrites = new WeakMap<Preferences, Promise<void>>();

/**
 * A user's watch progress and player settings in the screening room, one preferences key each, all
 * under "screening_v1_" and the user id. Positions belong to videos, not collections; the speed and
 * auto-play are one value per user. Failures of the store reach the caller.
 */
export class ScreeningPreferences {
  constructor(
    private readonly preferences: Preferences,
    readonly userId: string | null,
  ) {}

  /** Stores the whole seconds watched of a video, then that video as the collection's last one. */
  save(collectionId: string, videoId: string, seconds: number): Promise<void> {
    return this.write(async (prefs) => {
      await prefs.setInt(this.key(`_position_${videoId}`), Math.trunc(seconds));
      await prefs.setString(this.key(`_last_${collectionId}`), videoId);
    });
  }

  /** The whole seconds stored for a video, 0 when none are. */
  async position(videoId: string): Promise<number> {
    return (await this.read((prefs) => prefs.getInt(this.key(`_position_${videoId}`)))) ?? 0;
  }

  lastVideo(collectionId: string): Promise<string | null> {
    return this.read((prefs) => prefs.getString(this.key(`_last_${collectionId}`)));
  }

  /** The stored speed as it was stored (the player judges it), 1.0 when none is. */
  async speed(): Promise<number> {
    return (await this.read((prefs) => prefs.getReal(this.key("_speed")))) ?? 1.0;
  }

  async autoPlay(): Promise<boolean> {
    return (await this.read((prefs) => prefs.getBool(this.key("_auto")))) ?? false;
  }

  setSpeed(speed: number): Promise<void> {
    return this.write((prefs) => prefs.setReal(this.key("_speed"), speed));
  }

  setAutoPlay(value: boolean): Promise<void> {
    return this.write((prefs) => prefs.setBool(this.key("_auto"), value));
  }

  /** Every key of this store: the versioned prefix, the user id and what the key holds. */
  private key(suffix: string): string {
    if (this.userId === null) throw new StateError("需要先登录");
    return `screening_v1_${this.userId}${suffix}`;
  }

  /** Runs after every write queued before it; its failure reaches the caller, not the next write. */
  private write(step: (prefs: Preferences) => Promise<void>): Promise<void> {
    const prefs = this.preferences;
    const done = (pendingWrites.get(prefs) ?? Promise.resolve()).then(() => step(prefs));
    pendingWrites.set(
      prefs,
      done.catch(() => {}),
    );
    return done;
  }

  private async read<T>(get: (prefs: Preferences) => Promise<T>): Promise<T> {
    await pendingWrites.get(this.preferences);
    return get(this.preferences);
  }
}
