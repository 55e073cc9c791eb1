/*
 * Checks that splitReply loses no bytes and really makes the awkward cuts a stream reader must
 * cope with.
 */
import { describe, expect, it } from "vitest";
import { splitReply } from "./dialogue_reply";

describe("the stand-in's reply chunks", () => {
  // One event has Chinese text and one is plain ASCII, so both ways of choosing a cut are used.
  const events = [
    { type: "status", text: "正在识别你的回答…" },
    { type: "text", text: "plain" },
  ];
  const chunks = splitReply(events);

  it("join to CR LF lines of the events", () => {
    const whole = new TextDecoder().decode(Buffer.concat(chunks));
    expect(whole).toBe(events.map((e) => `${JSON.stringify(e)}\r\n`).join(""));
  });

  it("cut inside a character and between CR and LF", () => {
    // A fatal decoder throws on an incomplete character, so a chunk that fails to decode proves a
    // cut inside one.
    const strict = new TextDecoder("utf-8", { fatal: true });
    expect(chunks.some((c) => !decodes(strict, c))).toBe(true);
    // 13 is CR and 10 is LF.
    expect(chunks.some((c, i) => c.at(-1) === 13 && chunks[i + 1]?.[0] === 10)).toBe(true);
  });
});

function decodes(decoder: TextDecoder, bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return true;
  } catch {
    return false;
  }
}
