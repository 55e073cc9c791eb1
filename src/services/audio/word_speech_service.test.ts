/*
 * Covers two things: the speech service against a fake channel that records its calls and can be
 * told to fail, and the pure helpers that choose a voice and normalize a locale. The service cases
 * pin what reaches the channel, what comes back, and which errors are swallowed.
 */
import { describe, expect, it } from "vitest";
import { MissingChannelError, PlatformChannelError } from "../../platform/channel_errors";
import { FakeDictionaryTts } from "../../platform/dictionary_tts/fake";
import { normalizeLocale, pickVoice } from "../../platform/dictionary_tts/types";
import { WordSpeechService } from "./word_speech_service";

describe("WordSpeechService", () => {
  it("speaks the trimmed text in the requested locale and answers the locale used", async () => {
    const channel = new FakeDictionaryTts();
    channel.usedLocale = "en-US";
    // The answer is the channel's, not the request's: en-GB is asked for, and the fake reports
    // en-US.
    expect(await new WordSpeechService(channel).speak("en-GB", "  take off \n")).toBe("en-US");
    expect(channel.calls).toEqual([{ text: "take off", locale: "en-GB" }]);
  });

  it("says nothing and calls nothing for a text of spaces", async () => {
    const channel = new FakeDictionaryTts();
    expect(await new WordSpeechService(channel).speak("en-US", " \t ")).toBeNull();
    expect(channel.calls).toEqual([]);
  });

  it.each([
    ["a platform error", new PlatformChannelError("tts_unavailable")],
    ["a missing channel", new MissingChannelError("tidelark/dictionary_tts")],
  ])("speak passes on %s", async (_, error) => {
    const channel = new FakeDictionaryTts();
    channel.speakError = error;
    // The very same error object must come out, so callers can still tell the two kinds apart by
    // class; unlike `stop`, `speak` doesn't absorb a missing channel.
    await expect(new WordSpeechService(channel).speak("en-US", "hello")).rejects.toBe(error);
  });

  it("stop ignores a missing channel and passes on other errors", async () => {
    const channel = new FakeDictionaryTts();
    const speech = new WordSpeechService(channel);
    channel.stopError = new MissingChannelError("tidelark/dictionary_tts");
    await expect(speech.stop()).resolves.toBeUndefined();
    channel.stopError = new PlatformChannelError("busy");
    await expect(speech.stop()).rejects.toThrow("busy");
  });
});

describe("voice choice", () => {
  const voices = [
    { lang: "zh-CN" },
    { lang: "en_US", localService: false },
    { lang: "en-US" },
    { lang: "en-gb" },
  ];

  // The number is an index into `voices`. For en-US, index 1 also matches once its underscore is
  // normalized, but it is marked as not local, so index 2 wins; en-GB finds the lower-case en-gb
  // at 3, and -1 means no voice of that language.
  it.each([
    ["en-GB", 3],
    ["en-US", 2], // exact locale, on the device before a network voice
    ["en-AU", 2], // another accent of the language, on the device first
    ["fr-FR", -1],
  ])("%s → voice %i", (locale, index) => {
    expect(pickVoice(voices, locale)).toBe(index);
  });

  it("has no English voice among none", () => {
    expect(pickVoice([], "en-US")).toBe(-1);
  });

  it.each([
    ["en_GB", "en-GB"],
    ["EN-us", "en-US"],
    ["zh-Hans-CN", "zh-Hans-CN"],
  ])("normalizes %s to %s", (raw, normalized) => {
    expect(normalizeLocale(raw)).toBe(normalized);
  });
});
