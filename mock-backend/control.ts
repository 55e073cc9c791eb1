import type { Hono } from "hono";
import { mockNow, setClockOffset, setClockTo } from "./practice_data";
import { type ControlRule, type MockState, resetState } from "./state";

/**
 * The test-facing control interface. Tests reset the stand-in, add rules that make paths fail,
 * stall or answer 401, and read back the requests it saw.
 */
export function registerControl(app: Hono, state: MockState): void {
  app.post("/__control/reset", (c) => {
    resetState(state);
    setClockOffset(0);
    return c.json({ ok: true });
  });
  // Sets the stand-in's clock (its practice day): to the instant "at" (an ISO date-time or ms since
  // the epoch), or "offset_ms" from the real time; it runs on from there. An empty body undoes it.
  app.post("/__control/clock", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { offset_ms?: unknown; at?: unknown };
    const at =
      typeof body.at === "string" ? Date.parse(body.at) : typeof body.at === "number" ? body.at : Number.NaN;
    if (body.at !== undefined && !Number.isFinite(at)) return c.json({ message: "at: not a time" }, 400);
    if (body.at !== undefined) setClockTo(at);
    else
      setClockOffset(
        typeof body.offset_ms === "number" && Number.isFinite(body.offset_ms) ? body.offset_ms : 0,
      );
    return c.json({ ok: true, now: new Date(mockNow()).toISOString() });
  });
  app.post("/__control/rules", async (c) => {
    const body = (await c.req.json()) as ControlRule | ControlRule[];
    for (const rule of Array.isArray(body) ? body : [body]) state.rules.push({ ...rule });
    return c.json({ ok: true, rules: state.rules.length });
  });
  app.delete("/__control/rules", (c) => {
    state.rules.length = 0;
    return c.json({ ok: true });
  });
  app.get("/__control/requests", (c) => {
    const path = c.req.query("path");
    const list = path ? state.requests.filter((r) => r.path === path) : state.requests;
    return c.json(list);
  });
}
