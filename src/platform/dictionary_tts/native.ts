/*
 * Speaks through the plugin in three steps: fetch the voices, pick one for the locale, speak with
 * it. Plugin failures pass through one mapping to the channel's error types.
 */
import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";
import { MissingChannelError, PlatformChannelError } from "../channel_errors";
import {
  DICTIONARY_TTS_CHANNEL,
  type DictionaryTtsChannel,
  normalizeLocale,
  pickVoice,
  type SpeakArguments,
  TTS_UNAVAILABLE,
} from "./types";

/**
 * Accepts any thrown value, null included; codes other than these two become "speak_failed", for
 * stop as well.
 */
function channelError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "UNIMPLEMENTED" || code === "UNAVAILABLE")
    return new MissingChannelError(DICTIONARY_TTS_CHANNEL);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformChannelError("speak_failed", message);
}

/** Device speech through the Android text-to-speech engine. */
export class NativeDictionaryTts implements DictionaryTtsChannel {
  async speak({ text, locale }: SpeakArguments): Promise<string> {
    let voices: { lang: string; localService?: boolean }[];
    try {
      voices = (await TextToSpeech.getSupportedVoices()).voices;
    } catch (error) {
      throw channelError(error);
    }
    // The plugin takes a voice by its position in this list, so the list must not be filtered or
    // reordered before the pick.
    const index = pickVoice(voices, locale);
    if (index < 0) throw new PlatformChannelError(TTS_UNAVAILABLE, "no English voice is installed");
    const lang = voices[index].lang;
    try {
      await TextToSpeech.speak({ text, lang, voice: index, queueStrategy: QueueStrategy.Flush });
    } catch (error) {
      throw channelError(error);
    }
    // A voice "en_US" for the request "en-GB" answers "en-US"; a matching voice answers the locale
    // as the caller spelled it.
    return normalizeLocale(lang) === normalizeLocale(locale) ? locale : normalizeLocale(lang);
  }

  async stop(): Promise<void> {
    try {
      await TextToSpeech.stop();
    } catch (error) {
      throw channelError(error);
    }
  }
}
