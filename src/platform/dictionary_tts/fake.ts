import type { DictionaryTtsChannel, SpeakArguments } from "./types";

/** A speech channel for tests: it records the calls and answers as told. */
export class FakeDictionaryTts implements DictionaryTtsChannel {
  readonly calls: (SpeakArguments | "stop")[] = [];
  /** The locale "speak" answers; the requested one when null. */
  usedLocale: string | null = null;
  speakError: Error | null = null;
  stopError: Error | null = null;

  async speak(args: SpeakArguments) {
    this.calls.push(args);
    if (this.speakError) throw this.speakError;
    return this.usedLocale ?? args.locale;
  }
  async stop() {
    this.calls.push("stop");
    if (this.stopError) throw this.stopError;
  }
}
