import { BackendMessageError } from "../core/errors";
import { isJsonMap } from "../models/json_readers";
import { HttpError } from "../services/api/http_transport";

/** What a caller knows better than the general rule; every text is optional except `fallback`. */
export interface UserMessageTexts {
  /** Anything without a text of its own. */
  fallback: string;
  /** A connect, send or receive time-out. */
  timeout?: string;
  /** No connection to the backend. */
  connection?: string;
  /** An error answer without a message, by its status. */
  statuses?: Readonly<Record<number, string>>;
  /** Any other failed request: an error answer without a message, a malformed answer, a cancel. */
  request?: string;
}

const TIMEOUT = "网络超时，请稍后重试";
const CONNECTION = "无法连接服务器，请检查网络";
const CHINESE = /\p{Script=Han}/u;

/**
 * The backend's own text in an error answer: its "message", or a list of texts joined by line
 * breaks; also the message of an error event in a streamed answer. Null when the answer has none,
 * "" when the message is empty.
 */
export function backendMessage(error: unknown): string | null {
  if (error instanceof BackendMessageError) return error.message;
  if (!(error instanceof HttpError) || error.kind !== "badResponse" || !isJsonMap(error.body)) return null;
  const message = error.body.message;
  if (typeof message === "string") return message;
  if (Array.isArray(message) && message.length > 0 && message.every((m) => typeof m === "string")) {
    return message.join("\n");
  }
  return null;
}

/**
 * The text a user reads for a failure: the backend's message first, then the kind of failure
 * (time-out, no connection, the answer's status), then `fallback`.
 *
 * An error of the app's own is shown by its message only when that message is Chinese: the texts
 * raised for users are Chinese and diagnostics are English, so internal text never reaches a screen.
 */
export function userMessage(error: unknown, fallback: string | UserMessageTexts): string {
  const texts = typeof fallback === "string" ? { fallback } : fallback;
  const own = backendMessage(error);
  if (own) return own;
  if (error instanceof HttpError) {
    switch (error.kind) {
      case "connectTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return texts.timeout ?? TIMEOUT;
      case "connectionError":
        return texts.connection ?? CONNECTION;
      case "badResponse": {
        const byStatus = error.status === null ? undefined : texts.statuses?.[error.status];
        if (byStatus !== undefined) return byStatus;
      }
    }
    return texts.request ?? texts.fallback;
  }
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return CHINESE.test(text) ? text : texts.fallback;
}

const COMMUNITY_UNREACHABLE = "网络暂时不可用，请稍后重试";

/**
 * The text a dialogue or group screen shows for a failed call. An empty message from the backend is
 * shown as it is, empty.
 */
export function communityError(error: unknown): string {
  return (
    backendMessage(error) ??
    userMessage(error, {
      fallback: "暂时无法完成，请重试",
      timeout: COMMUNITY_UNREACHABLE,
      connection: COMMUNITY_UNREACHABLE,
      request: COMMUNITY_UNREACHABLE,
    })
  );
}
