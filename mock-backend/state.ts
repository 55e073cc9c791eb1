/** Everything the stand-in remembers between requests; reset by the control interface. */

export interface LoggedPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /** Text value of a plain field. */
  value?: string;
  /** The format of an uploaded RIFF/WAVE file, read from its header. */
  wav?: { format: number; channels: number; sampleRate: number; bitsPerSample: number };
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, when the body was JSON. */
  json?: unknown;
  /** Fields of a multipart body. */
  parts?: LoggedPart[];
  at: number;
}

/**
 * A per-test instruction: make matching requests fail, stall or answer slowly.
 * `path` matches exactly, or as a prefix when it ends with "*".
 */
export interface ControlRule {
  method?: string;
  path: string;
  /**
   * "status": answer `status` with `body`; "stall": never answer; "drop": close the connection; "delay":
   * wait `delayMs` first; "cut": send the route's answer but close the connection after `cutAfterBytes`
   * bytes of its body (half of it when absent), as a connection lost mid-download would.
   */
  action: "status" | "stall" | "drop" | "delay" | "cut";
  status?: number;
  body?: unknown;
  /** Raw body text, sent as is (for malformed answers). */
  rawBody?: string;
  /** Raw body bytes in base64 (for answers that are not UTF-8). */
  rawBase64?: string;
  contentType?: string;
  /** The wait of "delay"; with "status", a wait before the fixed answer. */
  delayMs?: number;
  cutAfterBytes?: number;
  /** How many matching requests the rule applies to; unlimited when absent. */
  times?: number;
  /** Slows streamed answers: pause between chunks, read by streaming routes. */
  chunkDelayMs?: number;
}

export interface MockState {
  requests: LoggedRequest[];
  rules: ControlRule[];
  /** Free-form per-feature state that route modules keep; each module owns its own key. */
  data: Record<string, unknown>;
}

export function createState(): MockState {
  return { requests: [], rules: [], data: {} };
}

export function resetState(state: MockState): void {
  state.requests.length = 0;
  state.rules.length = 0;
  for (const key of Object.keys(state.data)) delete state.data[key];
}

export function ruleMatches(rule: ControlRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path.endsWith("*")) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

/**
 * The "delay" rule applied to a request that then went on to its route, so that streaming routes
 * can read the rule's `chunkDelayMs` (also of a rule whose `times` ran out with this request).
 */
export const appliedRules = new WeakMap<Request, ControlRule>();

/** Takes the first rule matching the request, counting down its `times`. */
export function takeRule(state: MockState, method: string, path: string): ControlRule | undefined {
  const index = state.rules.findIndex((r) => ruleMatches(r, method, path));
  if (index < 0) return undefined;
  const rule = state.rules[index];
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) state.rules.splice(index, 1);
  }
  return rule;
}

/** Module-owned state slot, created on first use and dropped by a reset. */
export function slot<T>(state: MockState, key: string, init: () => T): T {
  if (!(key in state.data)) state.data[key] = init();
  return state.data[key] as T;
}
