import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../state";
import { startupAnimationProvider } from "./startup_providers";

describe("startupAnimationProvider", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is loading until 4700 ms after the first read, then has its value", async () => {
    const container = new ProviderContainer();
    await vi.advanceTimersByTimeAsync(1000); // nothing starts before the first read
    expect(container.read(startupAnimationProvider).status).toBe("loading");
    await vi.advanceTimersByTimeAsync(4699);
    expect(container.read(startupAnimationProvider).status).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(container.read(startupAnimationProvider).status).toBe("data");
    container.dispose();
  });

  it("leaves no timer behind when its container is disposed", () => {
    const container = new ProviderContainer();
    container.read(startupAnimationProvider);
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
