/*
 * Checks that a stop overtaking the loading of the speech code cancels the waiting word, using a
 * mocked ./web that records what reaches it.
 */
import { describe, expect, it, vi } from "vitest";
import type { SpeakArguments } from "./types";

const spoken = vi.hoisted(() => [] as SpeakArguments[]);

vi.mock("./web", () => ({
  WebDictionaryTts: class {
    async speak(args: SpeakArguments) {
      spoken.push(args);
      return args.locale;
    }
    async stop() {}
  },
}));

const { defaultDictionaryTts } = await import("./index");

describe("device speech loaded on first use", () => {
  it("a stop while the speech code is on its way leaves the word unspoken; the next word is spoken", async () => {
    const tts = defaultDictionaryTts();
    const word = { text: "harbour", locale: "en-GB" };
    // Not awaited: speak has noted a stop count of 0 and waits for the import while the stop
    // raises it to 1.
    const speaking = tts.speak(word);
    // The sheet closes before the code has come.
    await tts.stop();
    await expect(speaking).resolves.toBe("en-GB");
    expect(spoken).toEqual([]);

    await tts.speak(word);
    expect(spoken).toEqual([word]);
  });
});
