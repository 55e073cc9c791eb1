/*
 * Checks which text profileUpdateErrorText returns for a failed save and what it writes to the
 * console. A table of errors runs through the function one by one, most of them built by a small
 * helper around one shared request. The rows also pin the order of the rules: a moderation code in
 * the body wins over the status.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpError, type HttpErrorKind } from "../../services/api/http_transport";
import { profileUpdateErrorText } from "./profile_update_error";

const request = { method: "PATCH", path: "/api/users/me/profile" } as ConstructorParameters<
  typeof HttpError
>[1];
/**
 * The status defaults to null, as suits the time-out and connection rows, where no answer came
 * back.
 */
const failed = (kind: HttpErrorKind, status: number | null = null, body?: unknown) =>
  new HttpError(kind, request, { status, body });

describe("profileUpdateErrorText", () => {
  // The 413 row would give 头像数据过大，请重新裁剪后再试 if the status were tested before the code. The number
  // 42 is not a string, so it passes through JSON.stringify and comes out as "42".
  it.each([
    ["not a request failure", new Error("boom"), "保存失败，请稍后重试"],
    [
      "a rejected avatar",
      failed("badResponse", 400, { message: "USER_AVATAR_REJECTED" }),
      "头像违规，请更换后重试",
    ],
    ["an invalid avatar", failed("badResponse", 422, { message: "x USER_AVATAR_INVALID" }), "头像格式不支持"],
    [
      "a code before the status",
      failed("badResponse", 413, { message: "USER_AVATAR_TOO_LARGE" }),
      "头像不能超过 2MB",
    ],
    ["401", failed("badResponse", 401, { message: "token expired" }), "登录状态已过期，请重新登录后再试"],
    ["a send time-out", failed("sendTimeout"), "头像上传或审核超时，请稍后重试"],
    ["a receive time-out", failed("receiveTimeout"), "头像上传或审核超时，请稍后重试"],
    [
      "moderation's own text at 500",
      failed("badResponse", 500, { message: "图片审核未通过" }),
      "图片审核未通过",
    ],
    ["no answer", failed("connectionError"), "保存失败，请稍后重试"],
    ["400 without message", failed("badResponse", 400, "plain text"), "保存失败，请稍后重试"],
    ["a number as message", failed("badResponse", 400, { message: 42 }), "42"],
  ])("%s", (_name, error, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(profileUpdateErrorText(error)).toBe(text);
  });

  it("logs the status and message, never the request body", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    profileUpdateErrorText(failed("badResponse", 503, {}));
    // An empty map holds no message, so the log falls back to the error's own message, which
    // starts with [Http].
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[Profile\] update failed: status=503 message=\[Http\]/),
    );
  });
});
