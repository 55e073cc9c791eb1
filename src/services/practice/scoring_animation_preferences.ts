import { errorText } from "../../core/errors";
import type { Preferences } from "../../platform/preferences/types";
import { type Listenable, Notifier } from "../../state";

export const DAILY_SCORING_ANIMATION_DISABLED_KEY = "daily_scoring_animation_disabled";
export const CONVERSATION_SCORING_ANIMATION_DISABLED_KEY = "conversation_scoring_animation_disabled";

/** The two switches that turn the score animations off; `loaded` once they were read or one was set. */
export class ScoringAnimationPreferences {
  constructor(
    readonly loaded = false,
    readonly dailyDisabled = false,
    readonly conversationDisabled = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    dailyDisabled?: boolean;
    conversationDisabled?: boolean;
  }): ScoringAnimationPreferences {
    return new ScoringAnimationPreferences(
      true,
      changes.dailyDisabled ?? this.dailyDisabled,
      changes.conversationDisabled ?? this.conversationDisabled,
    );
  }
}

export class ScoringAnimationPreferencesService {
  // Writes of one key run one after another, so the last choice is the one that stays.
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<ScoringAnimationPreferences> {
    const daily = await this.preferences.getBool(DAILY_SCORING_ANIMATION_DISABLED_KEY);
    const conversation = await this.preferences.getBool(CONVERSATION_SCORING_ANIMATION_DISABLED_KEY);
    return new ScoringAnimationPreferences(true, daily ?? false, conversation ?? false);
  }

  setDailyDisabled(disabled: boolean): Promise<void> {
    return this.write(DAILY_SCORING_ANIMATION_DISABLED_KEY, disabled);
  }

  setConversationDisabled(disabled: boolean): Promise<void> {
    return this.write(CONVERSATION_SCORING_ANIMATION_DISABLED_KEY, disabled);
  }

  private write(key: string, value: boolean): Promise<void> {
    const write = (this.writes.get(key) ?? Promise.resolve()).then(() =>
      this.preferences.setBool(key, value),
    );
    this.writes.set(
      key,
      write.catch(() => {}),
    );
    return write;
  }
}

type SwitchField = "dailyDisabled" | "conversationDisabled";

/** The switches as the views see them: a change shows at once, then it is stored. */
export class ScoringAnimationPreferencesNotifier extends Notifier<ScoringAnimationPreferences> {
  // Switches set before the stored values arrived keep the value that was set.
  private readonly chosen = new Set<SwitchField>();
  // What the device holds, as far as read or written: a refused write shows that value again.
  private readonly stored: Partial<Record<SwitchField, boolean>> = {};

  constructor(private readonly service: Listenable<ScoringAnimationPreferencesService>) {
    super();
  }

  build(): ScoringAnimationPreferences {
    void this._load();
    return new ScoringAnimationPreferences();
  }

  setDailyDisabled(disabled: boolean): Promise<void> {
    return this.change("dailyDisabled", disabled, (service) => service.setDailyDisabled(disabled));
  }

  setConversationDisabled(disabled: boolean): Promise<void> {
    return this.change("conversationDisabled", disabled, (service) =>
      service.setConversationDisabled(disabled),
    );
  }

  /** Shows the change, stores it, and rejects with the storage's error when it could not be kept. */
  private async change(
    field: SwitchField,
    value: boolean,
    write: (service: ScoringAnimationPreferencesService) => Promise<void>,
  ): Promise<void> {
    this.chosen.add(field);
    this.state = this.state.copyWith({ [field]: value });
    try {
      await write(this.ref.read(this.service));
      this.stored[field] = value;
    } catch (error) {
      const before = this.stored[field];
      if (before !== undefined) this.state = this.state.copyWith({ [field]: before });
      // Refused before the stored values arrived: they decide, once read.
      else this.chosen.delete(field);
      throw error;
    }
  }

  private async _load(): Promise<void> {
    let stored: ScoringAnimationPreferences;
    try {
      stored = await this.ref.read(this.service).load();
    } catch (error) {
      // Unreadable switches count as never set: the animations stay on and the switches usable,
      // rather than inert for the whole run.
      console.warn("[ScoringAnimation] reading the switches failed", errorText(error));
      stored = new ScoringAnimationPreferences(true);
    }
    const pick = (field: SwitchField) => {
      this.stored[field] ??= stored[field];
      return this.chosen.has(field) ? this.state[field] : stored[field];
    };
    this.state = new ScoringAnimationPreferences(true, pick("dailyDisabled"), pick("conversationDisabled"));
  }
}
