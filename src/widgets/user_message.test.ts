/*
 * Pins down which text a user reads for each kind of failure. Errors are built by hand and passed
 * to userMessage and communityError, which both ask for the backend's own message first and differ
 * in what they do with an empty one. The tables cover error answers, failures without an answer,
 * the app's own errors and values that are not errors.
 */
import { describe, expect, it } from "vitest";
import { BackendMessageError, StateError } from "../core/errors";
import { JsonTypeError } from "../models/json_readers";
import { HttpError, type HttpErrorKind, HttpTransport } from "../services/api/http_transport";
import { communityError, type UserMessageTexts, userMessage } from "./user_message";

/**
 * Shared by the HttpErrors below; the chosen text depends on an error's kind, status and body, not
 * on its request.
 */
const request = new HttpTransport({ baseUrl: "http://backend.test" }).resolve({ path: "/api/groups" });
const answer = (status: number, body: unknown) => new HttpError("badResponse", request, { status, body });
const failed = (kind: HttpErrorKind) => new HttpError(kind, request);

describe("userMessage", () => {
  // Each text is distinct, so a result shows which branch produced it. No timeout text is given,
  // so the time-out rows expect the built-in one.
  const texts: UserMessageTexts = {
    fallback: "操作失败",
    connection: "连不上",
    statuses: { 429: "太频繁" },
    request: "请求失败",
  };

  // An empty message is falsy, so it falls through to the status: 400 has no entry in statuses,
  // which leaves the request text. A malformed answer and a cancel match no case in the switch and
  // end there too. An object that is not an error yields an empty text, which is not Chinese, so
  // the fallback applies.
  it.each([
    ["the backend's message", answer(400, { message: "验证码错误" }), "验证码错误"],
    ["the backend's message over its status", answer(429, { message: "明天再来" }), "明天再来"],
    [
      "a list of messages, one per line",
      answer(422, { message: ["手机号无效", "验证码无效"] }),
      "手机号无效\n验证码无效",
    ],
    ["an empty message", answer(400, { message: "" }), "请求失败"],
    ["a message that is not a text", answer(400, { message: 5 }), "请求失败"],
    ["a body that is a list", answer(400, [{ message: "x" }]), "请求失败"],
    ["a text body", answer(502, "Bad Gateway"), "请求失败"],
    ["a status the caller names", answer(429, null), "太频繁"],
    ["a connect time-out", failed("connectTimeout"), "网络超时，请稍后重试"],
    ["a receive time-out", failed("receiveTimeout"), "网络超时，请稍后重试"],
    ["no connection", failed("connectionError"), "连不上"],
    ["a malformed answer", failed("badData"), "请求失败"],
    ["a cancelled request", failed("cancel"), "请求失败"],
    ["an error of the app's own with a Chinese text", new StateError("需要先登录"), "需要先登录"],
    ["internal English text", new StateError("Access token secure-storage migration failed"), "操作失败"],
    ["a model error", new JsonTypeError('UserProfile: "id" missing'), "操作失败"],
    ["something that is not an error", { code: 1 }, "操作失败"],
  ])("%s", (_, error, text) => {
    expect(userMessage(error, texts)).toBe(text);
  });

  it("with only a fallback, network failures get the general texts", () => {
    expect(userMessage(failed("sendTimeout"), "保存失败")).toBe("网络超时，请稍后重试");
    expect(userMessage(failed("connectionError"), "保存失败")).toBe("无法连接服务器，请检查网络");
    // Neither statuses nor a request text exists here, so a 500 without a message drops through
    // both to the fallback.
    expect(userMessage(answer(500, null), "保存失败")).toBe("保存失败");
  });
});

describe("communityError", () => {
  // Only a null from backendMessage passes on to userMessage, so an empty message stays empty
  // here. The error event's English text is shown for the same reason: it is returned before the
  // Chinese check that turns "boom" into the fallback.
  it.each([
    { name: "a message from the backend", error: answer(400, { message: "群已解散" }), text: "群已解散" },
    { name: "an empty message", error: answer(400, { message: "" }), text: "" },
    { name: "a list body", error: answer(400, [{ message: "x" }]), text: "网络暂时不可用，请稍后重试" },
    { name: "a numeric message", error: answer(400, { message: 5 }), text: "网络暂时不可用，请稍后重试" },
    { name: "no answer", error: failed("connectTimeout"), text: "网络暂时不可用，请稍后重试" },
    { name: "no connection", error: failed("connectionError"), text: "网络暂时不可用，请稍后重试" },
    { name: "a state error", error: new StateError("发送失败，请重试"), text: "发送失败，请重试" },
    // The backend's words in a streamed error event, whatever their language.
    {
      name: "an error event's message",
      error: new BackendMessageError("Speech not recognized"),
      text: "Speech not recognized",
    },
    { name: "a model error", error: new JsonTypeError("bad"), text: "暂时无法完成，请重试" },
    { name: "anything else", error: "boom", text: "暂时无法完成，请重试" },
  ])("$name", ({ error, text }) => {
    expect(communityError(error)).toBe(text);
  });
});
