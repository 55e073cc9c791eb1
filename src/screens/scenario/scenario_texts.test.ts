/*
 * Checks which text the user reads for each shape of a failed submission's answer, and the padding
 * of formatted dates. The table feeds bodies through a 400 error, so the cases cover reading the
 * message and mapping its code in one pass.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../../models/json_readers";
import { HttpError, type HttpRequest } from "../../services/api/http_transport";
import { formatDate, scenarioSubmitError } from "./scenario_texts";

/**
 * Cast because only the method and path are filled in; the function under test reads the error's
 * body, not its request.
 */
const request = { method: "POST", path: "/api/scenario-requests/categorized" } as HttpRequest;
const refused = (body: unknown) => new HttpError("badResponse", request, { status: 400, body });

describe("scenarioSubmitError", () => {
  it.each([
    ["a known code", { message: "SCENARIO_PENDING" }, "当前场景生成完成后才可再次提交"],
    ["the points code", { message: "INSUFFICIENT_POINTS" }, "积分不够，先去打卡攒一攒吧"],
    ["the quota code", { message: "SCENARIO_LIMIT" }, "自定义场景额度已使用"],
    ["another text", { message: "名称含有敏感词" }, "名称含有敏感词"],
    ["a list of texts", { message: ["名称太长", "描述太短"] }, "名称太长，描述太短"],
    ["a nested object", { message: { message: "SCENARIO_LIMIT" } }, "自定义场景额度已使用"],
    ["an empty message", { message: "" }, "提交失败，请稍后再试"],
    ["no message", { error: "bad" }, "提交失败，请稍后再试"],
    ["a body that is not an object", "Bad Gateway", "提交失败，请稍后再试"],
    ["no body", null, "提交失败，请稍后再试"],
  ])("%s", (_, body, shown) => {
    expect(scenarioSubmitError(refused(body))).toBe(shown);
  });

  // An HttpError without an answer and an error of another class take different branches to the
  // same text.
  it("gives the general text for failures that are not the backend's", () => {
    expect(scenarioSubmitError(new HttpError("connectTimeout", request))).toBe("提交失败，请稍后再试");
    expect(scenarioSubmitError(new JsonTypeError("id missing"))).toBe("提交失败，请稍后再试");
  });
});

it("writes dates in local time with two-digit fields", () => {
  // Months count from 0 in the Date constructor, so 2 is March. The value is built and read in
  // local time, which makes the result independent of the machine's time zone.
  expect(formatDate(new Date(2025, 2, 7, 9, 5))).toBe("2025-03-07 09:05");
});
