import { isJsonMap } from "../../models/json_readers";
import { HttpError } from "../../services/api/http_transport";

export const SUBMIT_FAILED = "提交失败，请稍后再试";

/** The backend's refusal codes and what the user reads for each. */
const REFUSALS: Readonly<Record<string, string>> = {
  INSUFFICIENT_POINTS: "积分不够，先去打卡攒一攒吧",
  SCENARIO_LIMIT: "自定义场景额度已使用",
  SCENARIO_PENDING: "当前场景生成完成后才可再次提交",
};

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The "message" of an error answer as one text: a list's items joined, a nested object's own message. */
function answerMessage(body: unknown): string {
  if (!isJsonMap(body)) return "";
  const message = body.message;
  if (Array.isArray(message)) return message.map(textForm).join("，");
  if (isJsonMap(message)) return textForm(message.message);
  return textForm(message);
}

/** The snack bar text of a failed submission. */
export function scenarioSubmitError(error: unknown): string {
  if (!(error instanceof HttpError)) return SUBMIT_FAILED;
  const text = answerMessage(error.body);
  if (text === "") return SUBMIT_FAILED;
  return REFUSALS[text] ?? text;
}

/** The label and tint of a request's status chip. */
export function statusStyle(status: string): { label: string; tint: string } {
  switch (status) {
    case "reviewing":
      return { label: "生成中", tint: "#B97855" };
    case "published":
      return { label: "已上线", tint: "#789078" };
    case "rejected":
      return { label: "未生成", tint: "#A9554E" };
    default:
      return { label: "生成中", tint: "#697268" };
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as 2025-03-07 09:05. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
