/*
 * Chooses the speech channel by platform on the first call and returns that same object
 * afterwards; it also re-exports the channel's types and codes, so callers can import from here
 * alone.
 */
import { Capacitor } from "@capacitor/core";
import { NativeDictionaryTts } from "./native";
import type { DictionaryTtsChannel } from "./types";
import { WebDictionaryTts } from "./web";

export type { DictionaryTtsChannel, SpeakArguments } from "./types";
export { DICTIONARY_TTS_CHANNEL, TTS_UNAVAILABLE } from "./types";

let instance: DictionaryTtsChannel | null = null;

/** The "tidelark/dictionary_tts" channel of this platform. */
export function defaultDictionaryTts(): DictionaryTtsChannel {
  instance ??= Capacitor.isNativePlatform() ? new NativeDictionaryTts() : new WebDictionaryTts();
  return instance;
}
