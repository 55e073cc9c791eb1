/*
 * Drives DigitsField in a real browser through a small parent that stores what the field reports,
 * so each case covers the whole loop from keystroke to kept value to cursor. Plain typing goes
 * through `userEvent`, while pasted text and IME composition are sent over the DevTools protocol.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { mount } from "../testing/mount";
import { DigitsField } from "./digits_field";

function Field({ initial = "" }: { initial?: string }) {
  const [code, setCode] = useState(initial);
  return <DigitsField value={code} onChange={setCode} length={6} placeholder="6 位数字" />;
}

const input = () => document.querySelector<HTMLInputElement>("input")!;

async function typeAt(caret: number, keys: string) {
  input().focus();
  input().setSelectionRange(caret, caret);
  await userEvent.keyboard(keys);
}

describe("the digits field", () => {
  it.each([
    { name: "full-width digits of a Chinese keyboard", typed: "１２３４５６", value: "123456" },
    { name: "more digits than it takes", typed: "12345678", value: "123456" },
  ])("keeps the digits of $name", async ({ typed, value }) => {
    mount(<Field />);
    await userEvent.fill(page.getByPlaceholder("6 位数字"), typed);
    await expect.poll(() => input().value).toBe(value);
  });

  it("refuses a further digit once full, rather than pushing the last one out", async () => {
    mount(<Field initial="123456" />);
    // The raw text becomes "1239456" with the cursor at 4. Taking out the one added character
    // gives the old value back, so the field refuses it and returns the cursor to 3.
    await typeAt(3, "9");
    await expect.poll(() => input().value).toBe("123456");
    expect(input().selectionStart).toBe(3);
    // A new code pasted over the whole of it replaces it.
    input().select();
    // Replacing the selection is no insertion into the old value: the first six characters,
    // "987654", differ from "123456". The text is therefore accepted and cut to six digits.
    await cdp().send("Input.insertText", { text: "98765432" });
    await expect.poll(() => input().value).toBe("987654");
  });

  it("keeps the cursor where the user typed when a letter is refused or a digit goes in", async () => {
    mount(<Field initial="1256" />);
    // "12a56" has two digits before the cursor at 3, so the cursor lands at 2 once the letter is
    // dropped.
    await typeAt(2, "a");
    expect(input().value).toBe("1256");
    expect(input().selectionStart).toBe(2);
    await userEvent.keyboard("3");
    expect(input().value).toBe("12356");
    expect(input().selectionStart).toBe(3);
  });

  it("lets a keyboard's composition finish before it keeps the digits", async () => {
    mount(<Field />);
    input().focus();
    // Both composition steps must leave the full-width text alone; the conversion to "123" comes
    // only after the commit below.
    await cdp().send("Input.imeSetComposition", { text: "１２", selectionStart: 2, selectionEnd: 2 });
    await cdp().send("Input.imeSetComposition", { text: "１２３", selectionStart: 3, selectionEnd: 3 });
    await cdp().send("Input.insertText", { text: "１２３" });
    await expect.poll(() => input().value).toBe("123");
  });
});
