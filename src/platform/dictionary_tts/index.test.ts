import { describe, expect, it } from "vitest";
import { gate } from "../../state/test_helpers";
import { PlatformChannelError } from "../channel_errors";
import { FakeDictionaryTts } from "./fake";
import { DeferredDictionaryTts, TTS_NOT_LOADED } from "./index";
import type { DictionaryTtsChannel } from "./types";

const word = { text: "harbour", locale: "en-GB" };

describe("device speech loaded on first use", () => {
  it("a code download that fails is a channel error the sheet explains, and the next word loads again", async () => {
    const fake = new FakeDictionaryTts();
    let attempts = 0;
    const tts = new DeferredDictionaryTts(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return fake;
    });
    const failure = await tts.speak(word).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect((failure as PlatformChannelError).code).toBe(TTS_NOT_LOADED);

    await expect(tts.speak(word)).resolves.toBe("en-GB");
    expect(attempts).toBe(2);
    expect(fake.calls).toEqual([word]);
  });

  it("a stop while the code is on its way leaves the word unspoken; a later word is spoken", async () => {
    const fake = new FakeDictionaryTts();
    const load = gate<DictionaryTtsChannel>();
    const tts = new DeferredDictionaryTts(() => load.promise);
    const speaking = tts.speak(word);
    await tts.stop();
    load.resolve(fake);
    await expect(speaking).resolves.toBe("en-GB");
    expect(fake.calls).toEqual([]);

    await tts.speak(word);
    expect(fake.calls).toEqual([word]);
  });
});
