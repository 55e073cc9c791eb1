import type { Hono } from "hono";
import type { MockState } from "../state";
import { registerAuth } from "./auth";
import { registerAvatars } from "./avatars";
import { registerDialogueReply } from "./dialogue_reply";
import { registerMedia } from "./media";

export type RouteModule = (app: Hono, state: MockState) => void;

// Each feature's endpoints live in a module of their own; add new modules here.
export const routeModules: RouteModule[] = [
  registerAuth,
  registerDialogueReply,
  registerAvatars,
  registerMedia,
];
