import { isJsonMap } from "../../models/json_readers";
import { HttpError } from "../../services/api/http_transport";

const SAVE_FAILED = "保存失败，请稍后重试";

/** The backend's "message" of a failed profile save as text: a list is joined, anything else written out. */
function serverMessage(body: unknown): string {
  if (!isJsonMap(body)) return "";
  const message = body.message;
  if (message === undefined || message === null) return "";
  if (Array.isArray(message)) return message.map(String).join("，");
  return typeof message === "string" ? message : JSON.stringify(message);
}

/**
 * The text the profile editor shows for a failed save. The backend's moderation codes come first,
 * then the status, then a time-out; the moderation service's own texts are shown as they are.
 */
export function profileUpdateErrorText(error: unknown): string {
  if (!(error instanceof HttpError)) return SAVE_FAILED;
  const status = error.status;
  const message = serverMessage(error.body);
  console.warn(
    `[Profile] update failed: status=${status ?? "-"} message=${message === "" ? error.message : message}`,
  );
  if (message.includes("USER_AVATAR_REJECTED")) return "头像违规，请更换后重试";
  if (message.includes("USER_AVATAR_TOO_LARGE")) return "头像不能超过 2MB";
  if (message.includes("USER_AVATAR_INVALID")) return "头像格式不支持";
  if (status === 413) return "头像数据过大，请重新裁剪后再试";
  if (status === 401) return "登录状态已过期，请重新登录后再试";
  if (error.kind === "connectTimeout" || error.kind === "sendTimeout" || error.kind === "receiveTimeout") {
    return "头像上传或审核超时，请稍后重试";
  }
  if (message.includes("图片审核") || message.includes("阿里云")) return message;
  if (status === null || status < 500) return message === "" ? SAVE_FAILED : message;
  return message === "" ? "服务器暂时无法保存头像，请稍后重试" : message;
}
