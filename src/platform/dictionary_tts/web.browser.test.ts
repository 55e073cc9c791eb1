/*
 * Exercises WebDictionaryTts in a real browser with the engine's voice list and speech replaced
 * per test, so accents, endings and interruptions can be played out on demand. The last test
 * leaves the engine unstubbed, which works only because the stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformChannelError } from "../channel_errors";
import { WebDictionaryTts } from "./web";

afterEach(() => {
  // The spies sit on the page's one speechSynthesis object and the utterance class is a global, so
  // each kind needs its own reset.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Real utterances only take the engine's own voices; this one takes the stand-ins below. */
class PlainUtterance {
  voice: SpeechSynthesisVoice | null = null;
  lang = "";
  onend: ((event: Event) => void) | null = null;
  onerror: ((event: SpeechSynthesisErrorEvent) => void) | null = null;
  constructor(readonly text: string) {}
}

function voices(...langs: string[]): SpeechSynthesisVoice[] {
  return langs.map(
    (lang) =>
      ({ lang, name: lang, localService: true, default: false, voiceURI: lang }) as SpeechSynthesisVoice,
  );
}

/** Stands in for the engine (this Chromium has no voices): speaks nothing, ends at once. */
function stubEngine(available: SpeechSynthesisVoice[]) {
  vi.stubGlobal("SpeechSynthesisUtterance", PlainUtterance);
  vi.spyOn(speechSynthesis, "getVoices").mockReturnValue(available);
  const spoken: SpeechSynthesisUtterance[] = [];
  vi.spyOn(speechSynthesis, "speak").mockImplementation((utterance) => {
    spoken.push(utterance);
    // The handler is looked up when the timer fires, well inside the 15-second limit after which
    // speak stops waiting by itself.
    setTimeout(() => utterance.onend?.(new Event("end") as SpeechSynthesisEvent), 10);
  });
  return spoken;
}

describe("device speech in the browser", () => {
  it("answers tts_unavailable when no English voice exists", async () => {
    // A list that isn't empty is used at once; its "zh" voice fails the match on "en", so
    // pickVoice answers -1.
    stubEngine(voices("zh-CN"));
    const error = await new WebDictionaryTts().speak({ text: "hello", locale: "en-US" }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error.code).toBe("tts_unavailable");
  });

  it("speaks with the requested accent and answers the requested locale", async () => {
    const spoken = stubEngine(voices("en-US", "en-GB"));
    expect(await new WebDictionaryTts().speak({ text: "water", locale: "en-GB" })).toBe("en-GB");
    expect(spoken.map((u) => [u.text, u.voice?.lang])).toEqual([["water", "en-GB"]]);
  });

  it("falls back to another English accent and says which one it used", async () => {
    stubEngine(voices("zh-CN", "en_US"));
    // The voice's "en_US" comes back normalised as "en-US", because it differs from the requested
    // locale.
    expect(await new WebDictionaryTts().speak({ text: "water", locale: "en-GB" })).toBe("en-US");
  });

  it("a speech cut short by stop is no failure; stop cancels the engine", async () => {
    vi.stubGlobal("SpeechSynthesisUtterance", PlainUtterance);
    vi.spyOn(speechSynthesis, "getVoices").mockReturnValue(voices("en-US"));
    // This engine never reports an end, so the speech stays pending until the test fires onerror
    // itself.
    vi.spyOn(speechSynthesis, "speak").mockImplementation(() => {});
    const cancel = vi.spyOn(speechSynthesis, "cancel").mockImplementation(() => {});
    const tts = new WebDictionaryTts();
    const speaking = tts.speak({ text: "water", locale: "en-US" });
    // speak reaches the engine only after awaiting the voice list. A stop before that would leave
    // the word unspoken, with no recorded call to take the utterance from.
    await vi.waitFor(() => expect(speechSynthesis.speak).toHaveBeenCalled());
    const utterance = vi.mocked(speechSynthesis.speak).mock.calls[0][0];
    await tts.stop();
    expect(cancel).toHaveBeenCalled();
    // "interrupted" and "canceled" resolve the speech; another error code would reject it as
    // "speak_failed".
    utterance.onerror?.({ error: "interrupted" } as SpeechSynthesisErrorEvent);
    await expect(speaking).resolves.toBe("en-US");
  });

  it("a stop while the first word waits for the voice list leaves it unspoken", async () => {
    const spoken = stubEngine([]);
    vi.mocked(speechSynthesis.getVoices).mockReturnValue([]);
    vi.spyOn(speechSynthesis, "cancel").mockImplementation(() => {});
    const tts = new WebDictionaryTts();
    // With an empty list, speak waits up to 1000 ms for "voiceschanged", which leaves room for the
    // stop.
    const speaking = tts.speak({ text: "water", locale: "en-US" });
    await tts.stop();
    vi.mocked(speechSynthesis.getVoices).mockReturnValue(voices("en-US"));
    // The list is read again on this event, so the new voices have to be in place before it is
    // dispatched.
    speechSynthesis.dispatchEvent(new Event("voiceschanged"));
    await expect(speaking).resolves.toBe("en-US");
    expect(spoken).toEqual([]);
  });

  it("with the engine's own empty voice list, speech is unavailable", async () => {
    const error = await new WebDictionaryTts().speak({ text: "hello", locale: "en-US" }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error.code).toBe("tts_unavailable");
  });
});
