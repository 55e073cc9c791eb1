import type { Hono } from "hono";
import { mockNow, resetClock, setClockOffset, setClockTo } from "./clock";
import { type ControlRule, type MockState, resetState } from "./state";

/**
 * The test-facing control interface. Tests reset the stand-in, add rules that make paths fail,
 * stall or answer 401, and read back the requests it saw.
 */
export function registerControl(app: Hono, state: MockState): void {
  app.post("/__control/reset", (c) => {
    resetState(state);
    resetClock();
    return c.json({ ok: true });
  });
  // Sets the stand-in's clock (its practice day): to the instant "at" (an ISO date-time or ms since
  // the epoch), or "offset_ms" from the real time; it runs on from there. Without either it goes
  // back to the run's clock, as a reset does.
  app.post("/__control/clock", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { offset_ms?: unknown; at?: unknown };
    if (body.at !== undefined) {
      const at = typeof body.at === "string" ? Date.parse(body.at) : Number(body.at);
      if (typeof body.at === "boolean" || !Number.isFinite(at))
        return c.json({ message: "at: not a time" }, 400);
      setClockTo(at);
    } else if (typeof body.offset_ms === "number" && Number.isFinite(body.offset_ms)) {
      setClockOffset(body.offset_ms);
    } else {
      resetClock();
    }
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
