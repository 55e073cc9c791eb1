/*
 * Renders the failure view in a real browser with the theme's stylesheet and checks its alert
 * role, its retry callback and its measured position, since the gap and the centring exist only
 * once CSS is laid out.
 */
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount } from "../testing/mount";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { LoadFailed } from "./load_failed";

describe("LoadFailed", () => {
  it('announces the message, centred above a "重试" that loads again on each tap', async () => {
    applyTheme(document);
    const onRetry = vi.fn();
    const { host } = mount(<LoadFailed message="加载失败，请稍后再试 😿" onRetry={onRetry} />, {
      width: 390,
      height: 600,
    });

    await expect.element(page.getByRole("alert")).toHaveTextContent("加载失败，请稍后再试 😿");
    const button = page.getByRole("button", { name: "重试" });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(2);

    const box = host.getBoundingClientRect();
    const text = page.getByText("加载失败，请稍后再试 😿").element().getBoundingClientRect();
    const tap = button.element().getBoundingClientRect();
    expect(tap.top - text.bottom).toBe(12);
    for (const rect of [text, tap]) {
      expect(Math.abs(rect.left + rect.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
    }
    // The space above the text must match the space below the button, so the pair is centred as
    // one block; a difference under 1px is allowed for fractional layout.
    expect(Math.abs(text.top - box.top - (box.bottom - tap.bottom))).toBeLessThan(1);
  });
});
