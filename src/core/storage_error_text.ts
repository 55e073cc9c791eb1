import { StorageError } from "../platform/storage_errors";

/** What a view shows when saving to the device failed; only a full disk gets its own advice. */
export function storageErrorText(error: unknown, fallback = "保存失败，请稍后重试"): string {
  if (error instanceof StorageError && error.kind === "noSpace")
    return "存储空间不足，请清理手机存储空间后重试";
  return fallback;
}
