/*
 * Drives the snack bar through its exported functions and reads the result from the DOM that the
 * mounted host renders. The current message lives in module state, which outlasts a test, so each
 * test ends by hiding whatever is showing. Assertions on the text poll, because the host may
 * render after the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount } from "../testing/mount";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { hideSnackBar, SnackBarHost, showSnackBar } from "./snack_bar";

/**
 * Collecting the text of every bar, not just the first, lets a comparison with a one-element array
 * also prove that no second bar is present.
 */
const shown = () => [...document.querySelectorAll('[data-testid="snack-bar"]')].map((el) => el.textContent);

beforeEach(() => {
  applyTheme(document);
  mount(<SnackBarHost />);
});

afterEach(() => {
  hideSnackBar();
});

describe("snack bar", () => {
  it("shows one message at a time, the newest replacing the last, and hides it after its duration", async () => {
    showSnackBar("已保存", { durationMs: 600 });
    await expect.poll(shown).toEqual(["已保存"]);
    const second = showSnackBar("网络不太稳定，请稍后再试", { durationMs: 600 });
    await expect.poll(shown).toEqual(["网络不太稳定，请稍后再试"]);

    // The replaced message's timer must not cut the new one short, nor may a stale close.
    await new Promise((r) => setTimeout(r, 300));
    showSnackBar("第三条", { durationMs: 700 });
    second.close();
    // By now 750 ms have passed since the second message, beyond its 600, but only about 450 of
    // the third's 700, so the third must still be showing.
    await new Promise((r) => setTimeout(r, 450));
    expect(shown()).toEqual(["第三条"]);
    await expect.poll(shown, { timeout: 2000 }).toEqual([]);
  });

  it("runs its action once and hides when the action is tapped", async () => {
    const onPress = vi.fn();
    showSnackBar("已删除", { action: { label: "撤销", onPress } });
    await userEvent.click(page.getByRole("button", { name: "撤销" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await expect.poll(shown).toEqual([]);
  });

  it("sits at the bottom of the screen within its width", async () => {
    showSnackBar("已复制");
    await expect.poll(shown).toEqual(["已复制"]);
    const rect = document.querySelector('[data-testid="snack-bar"]')!.getBoundingClientRect();
    // Being at the bottom means ending within the last 40 px of the window without running past
    // it.
    expect(rect.bottom).toBeGreaterThan(innerHeight - 40);
    expect(rect.bottom).toBeLessThanOrEqual(innerHeight);
    expect(rect.left).toBeGreaterThanOrEqual(0);
    expect(rect.right).toBeLessThanOrEqual(innerWidth);
  });
});
