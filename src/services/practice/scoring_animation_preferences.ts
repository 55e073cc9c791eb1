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

/** The switches as the views see them: a change shows at once, then it is stored. */
export class ScoringAnimationPreferencesNotifier extends Notifier<ScoringAnimationPreferences> {
  // Switches set before the stored values arrived keep the value that was set.
  private dailySet = false;
  private conversationSet = false;

  constructor(private readonly service: Listenable<ScoringAnimationPreferencesService>) {
    super();
  }

  build(): ScoringAnimationPreferences {
    void this._load();
    return new ScoringAnimationPreferences();
  }

  async setDailyDisabled(disabled: boolean): Promise<void> {
    this.dailySet = true;
    this.state = this.state.copyWith({ dailyDisabled: disabled });
    await this.ref.read(this.service).setDailyDisabled(disabled);
  }

  async setConversationDisabled(disabled: boolean): Promise<void> {
    this.conversationSet = true;
    this.state = this.state.copyWith({ conversationDisabled: disabled });
    await this.ref.read(this.service).setConversationDisabled(disabled);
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
    this.state = new ScoringAnimationPreferences(
      true,
      this.dailySet ? this.state.dailyDisabled : stored.dailyDisabled,
      this.conversationSet ? this.state.conversationDisabled : stored.conversationDisabled,
    );
  }
}
