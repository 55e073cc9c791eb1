import { Capacitor } from "@capacitor/core";
import { LoadOnUse } from "../load_on_use";
import type { DictionaryTtsChannel, SpeakArguments } from "./types";

export type { DictionaryTtsChannel, SpeakArguments } from "./types";
export { DICTIONARY_TTS_CHANNEL, TTS_UNAVAILABLE } from "./types";

/** Device speech, loaded with the first word spoken: the start-up screen and sign-in speak none. */
class DeferredDictionaryTts implements DictionaryTtsChannel {
  private readonly form = new LoadOnUse<DictionaryTtsChannel>(() =>
    Capacitor.isNativePlatform()
      ? import("./native").then(({ NativeDictionaryTts }) => new NativeDictionaryTts())
      : import("./web").then(({ WebDictionaryTts }) => new WebDictionaryTts()),
  );

  /** Raised by every stop: a word whose code was still on its way when a stop came is not spoken. */
  private stops = 0;

  async speak(args: SpeakArguments): Promise<string> {
    const stops = this.stops;
    const channel = await this.form.get();
    return stops === this.stops ? channel.speak(args) : args.locale;
  }

  async stop(): Promise<void> {
    this.stops++;
    // Nothing can be speaking before the channel was loaded.
    await this.form.loaded?.stop();
  }
}

let instance: DictionaryTtsChannel | null = null;

/** The "tidelark/dictionary_tts" channel of this platform. */
export function defaultDictionaryTts(): DictionaryTtsChannel {
  instance ??= new DeferredDictionaryTts();
  return instance;
}
