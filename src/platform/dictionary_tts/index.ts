import { Capacitor } from "@capacitor/core";
import { PlatformChannelError } from "../channel_errors";
import { LoadOnUse } from "../load_on_use";
import type { DictionaryTtsChannel, SpeakArguments } from "./types";

export type { DictionaryTtsChannel, SpeakArguments } from "./types";
export { DICTIONARY_TTS_CHANNEL, TTS_UNAVAILABLE } from "./types";

/** The error code of "speak" when the speech code itself could not be fetched (offline). */
export const TTS_NOT_LOADED = "speak_failed";

const platformForm = (): Promise<DictionaryTtsChannel> =>
  Capacitor.isNativePlatform()
    ? import("./native").then(({ NativeDictionaryTts }) => new NativeDictionaryTts())
    : import("./web").then(({ WebDictionaryTts }) => new WebDictionaryTts());

/** Device speech, loaded with the first word spoken: the start-up screen and sign-in speak none. */
export class DeferredDictionaryTts implements DictionaryTtsChannel {
  private readonly form: LoadOnUse<DictionaryTtsChannel>;
  /** Raised by every stop: a word whose code was still coming when the stop came is not spoken. */
  private stops = 0;

  constructor(load: () => Promise<DictionaryTtsChannel> = platformForm) {
    this.form = new LoadOnUse(load);
  }

  async speak(args: SpeakArguments): Promise<string> {
    const stopsBefore = this.stops;
    let channel: DictionaryTtsChannel;
    try {
      channel = await this.form.get();
    } catch (error) {
      // A channel error is what callers tell the user about; the next word fetches the code again.
      throw new PlatformChannelError(TTS_NOT_LOADED, `speech code not loaded: ${String(error)}`);
    }
    // Stopped (the sheet closed) while the code was on its way: there is nothing left to say.
    if (this.stops !== stopsBefore) return args.locale;
    return channel.speak(args);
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
