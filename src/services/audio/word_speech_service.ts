import { MissingChannelError } from "../../platform/channel_errors";
import type { DictionaryTtsChannel } from "../../platform/dictionary_tts/types";

/** Pronounces one word or phrase with the device's speech engine. */
export class WordSpeechService {
  constructor(private readonly channel: DictionaryTtsChannel) {}

  /** The locale the device used, or null when there was nothing to say. */
  async speak(locale: string, text: string): Promise<string | null> {
    const trimmed = text.trim();
    if (trimmed.length === 0) return null;
    return this.channel.speak({ text: trimmed, locale });
  }

  async stop(): Promise<void> {
    try {
      await this.channel.stop();
    } catch (error) {
      // Nothing to stop where the platform has no speech.
      if (!(error instanceof MissingChannelError)) throw error;
    }
  }
}
