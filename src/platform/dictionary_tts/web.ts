import { MissingChannelError, PlatformChannelError } from "../channel_errors";
import {
  DICTIONARY_TTS_CHANNEL,
  type DictionaryTtsChannel,
  normalizeLocale,
  pickVoice,
  type SpeakArguments,
  TTS_UNAVAILABLE,
} from "./types";

// Browsers fill the voice list after the page starts; a first call waits this long for it.
const VOICES_WAIT_MS = 1000;
// A word or short phrase is spoken in a few seconds; an engine that never reports the end is left.
const SPEECH_LIMIT_MS = 15000;

function synthesis(): SpeechSynthesis {
  if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") {
    throw new MissingChannelError(DICTIONARY_TTS_CHANNEL);
  }
  return speechSynthesis;
}

function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener("voiceschanged", done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener("voiceschanged", done);
  });
}

/** Device speech through the browser's speechSynthesis. */
export class WebDictionaryTts implements DictionaryTtsChannel {
  /** Raised by every stop: a word still waiting for the voice list when a stop came is not spoken. */
  private stops = 0;

  async speak({ text, locale }: SpeakArguments): Promise<string> {
    const synth = synthesis();
    const stops = this.stops;
    const voices = await voicesOf(synth);
    const index = pickVoice(voices, locale);
    if (index < 0) throw new PlatformChannelError(TTS_UNAVAILABLE, "no English voice is installed");
    const voice = voices[index];
    const used =
      normalizeLocale(voice.lang) === normalizeLocale(locale) ? locale : normalizeLocale(voice.lang);
    if (stops !== this.stops) return used;
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, SPEECH_LIMIT_MS);
      utterance.onend = () => {
        clearTimeout(timer);
        resolve();
      };
      utterance.onerror = (event) => {
        clearTimeout(timer);
        // Cut short by a stop or by the next word: not a failure of this one.
        if (event.error === "interrupted" || event.error === "canceled") resolve();
        else reject(new PlatformChannelError("speak_failed", event.error));
      };
      synth.speak(utterance);
    });
    return used;
  }

  async stop(): Promise<void> {
    this.stops++;
    synthesis().cancel();
  }
}
