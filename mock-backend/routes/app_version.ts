import type { Hono } from "hono";
import { fixture } from "../practice_data";

/** The app's version policy; needs no sign-in. Tests offer an update with a "status" rule of 200. */
export function registerAppVersion(app: Hono): void {
  app.get("/api/app/version-policy", (c) =>
    c.json(fixture<{ version_policy: object }>("app.json").version_policy),
  );
}
