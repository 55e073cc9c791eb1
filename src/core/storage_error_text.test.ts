/*
 * Checks which message a failed save shows the user, with a disk-full error raised by the fake
 * file system itself.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../platform/files/fake";
import { StorageError } from "../platform/storage_errors";
import { storageErrorText } from "./storage_error_text";

describe("storageErrorText", () => {
  it("tells the user the disk is full, and falls back for every other failure", async () => {
    const files = new FakeFileSystem();
    files.full = true;
    const full = await files.writeText("/cache/a.wav", "x").catch((e: unknown) => e);
    expect(storageErrorText(full)).toBe("存储空间不足，请清理手机存储空间后重试");
    expect(storageErrorText(new StorageError("notFound", "file not found: /cache/a.wav"))).toBe(
      "保存失败，请稍后重试",
    );
    // A browser's quota error is not a StorageError, so it gets the fallback, here the caller's
    // own text.
    expect(storageErrorText(new DOMException("quota", "QuotaExceededError"), "录音保存失败")).toBe(
      "录音保存失败",
    );
  });
});
