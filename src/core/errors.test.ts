/*
 * Checks that errorText reduces an error to its name and message, so the headers held by a failed
 * request stay out of the logs, and that a thrown value which is no Error simply becomes a string.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../services/api/http_transport";
import { errorText } from "./errors";

describe("errorText", () => {
  it("keeps a failed request's headers, and so its token, out of the log line", () => {
    const request = {
      method: "GET",
      path: "/api/points",
      headers: { Authorization: "Bearer secret-token-123" },
    } as never;
    const line = errorText(new HttpError("badResponse", request, { status: 500, body: { message: "x" } }));
    expect(line).toContain("HttpError");
    expect(line).toContain("500");
    expect(line).not.toContain("secret-token-123");
  });

  it.each([
    [new TypeError("bad"), "TypeError: bad"],
    ["plain", "plain"],
  ])("%s → %s", (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
