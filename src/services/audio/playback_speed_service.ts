import { errorText } from "../../core/errors";
import type { Preferences } from "../../platform/preferences/types";
import { Notifier, type Ref } from "../../state";

export const PLAYBACK_SPEED_EN_KEY = "playback_speed_en";
const DEFAULT_SPEED = 1.0;

/** The stored playback speeds; `en` is the speed of English sentence audio. */
export class PlaybackSpeeds {
  constructor(readonly en: number = DEFAULT_SPEED) {
    Object.freeze(this);
  }

  copyWithTag(speed: number): PlaybackSpeeds {
    return new PlaybackSpeeds(speed);
  }
}

/** Reads and writes the speed of English sentence audio. */
export class PlaybackSpeedService {
  // Writes of the key run one after another, so the last choice is the one that stays.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<PlaybackSpeeds> {
    const stored = await this.preferences.getReal(PLAYBACK_SPEED_EN_KEY);
    // A speed the player can't use (zero, negative, not a number) counts as missing.
    return new PlaybackSpeeds(
      stored !== null && Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_SPEED,
    );
  }

  saveTagSpeed(speed: number): Promise<void> {
    const write = this.writes.then(() => this.preferences.setReal(PLAYBACK_SPEED_EN_KEY, speed));
    this.writes = write.catch(() => {});
    return write;
  }
}

/** The speed choice: 1.0 at first, then the stored speed; a new choice is shown at once and stored. */
export class PlaybackSpeedNotifier extends Notifier<PlaybackSpeeds> {
  private chosen = false;

  constructor(private readonly serviceOf: (ref: Ref) => PlaybackSpeedService) {
    super();
  }

  build(): PlaybackSpeeds {
    const service = this.serviceOf(this.ref);
    void service.load().then(
      (speeds) => {
        // A choice made while the stored speed loaded wins over it.
        if (!this.chosen) this.state = speeds;
      },
      (error: unknown) => console.warn("[PlaybackSpeed] reading the stored speed failed", errorText(error)),
    );
    return new PlaybackSpeeds();
  }

  async setTagSpeed(speed: number): Promise<void> {
    this.chosen = true;
    this.state = this.state.copyWithTag(speed);
    try {
      await this.serviceOf(this.ref).saveTagSpeed(speed);
    } catch (error) {
      // The choice still holds for this run of the app.
      console.warn("[PlaybackSpeed] storing the speed failed", errorText(error));
    }
  }
}
