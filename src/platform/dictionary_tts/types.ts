export const DICTIONARY_TTS_CHANNEL = "tidelark/dictionary_tts";

/** The error code of "speak" when no usable English voice is installed. */
export const TTS_UNAVAILABLE = "tts_unavailable";

export interface SpeakArguments {
  /** The trimmed word or phrase. */
  text: string;
  /** The requested locale, a language tag such as "en-GB". */
  locale: string;
}

/**
 * The host's device speech. Failures reject with `PlatformChannelError` (code "tts_unavailable" when
 * no English voice exists) or `MissingChannelError` where nothing serves the channel.
 */
export interface DictionaryTtsChannel {
  /** Speaks the text; resolves with the locale actually used once the speech has ended. */
  speak(args: SpeakArguments): Promise<string>;
  stop(): Promise<void>;
}

export interface VoiceLike {
  lang: string;
  localService?: boolean;
}

/** "en_GB" and "en-gb" name the same locale as "en-GB". */
export function normalizeLocale(locale: string): string {
  const [language, ...rest] = locale.trim().replace(/_/g, "-").split("-");
  return [
    language.toLowerCase(),
    ...rest.map((part) => (part.length === 2 ? part.toUpperCase() : part)),
  ].join("-");
}

/**
 * The voice for a locale: one of exactly that locale, else one of the same language (another
 * accent), preferring voices on the device; -1 when the language has none.
 */
export function pickVoice(voices: readonly VoiceLike[], locale: string): number {
  const wanted = normalizeLocale(locale);
  const language = wanted.split("-")[0];
  const ranked = voices
    .map((voice, index) => ({
      index,
      lang: normalizeLocale(voice.lang),
      local: voice.localService !== false,
    }))
    .filter((v) => v.lang.split("-")[0] === language)
    .sort(
      (a, b) => Number(b.lang === wanted) - Number(a.lang === wanted) || Number(b.local) - Number(a.local),
    );
  return ranked.length > 0 ? ranked[0].index : -1;
}
