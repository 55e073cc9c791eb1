/*
 * Collects the registration functions of the mock API's features into one ordered array, so that
 * whoever builds the app can loop over it and hand each function the Hono app and the shared
 * state. Hono tries handlers in registration order, so when two modules match the same path, the
 * position in the array decides which one answers first.
 */
import type { Hono } from "hono";
import type { MockState } from "../state";
import { registerAccount } from "./account";
import { registerAppVersion } from "./app_version";
import { registerAttempts } from "./attempts";
import { registerAuth } from "./auth";
import { registerAvatars } from "./avatars";
import { registerDialogue } from "./dialogue";
import { registerDialogueReply } from "./dialogue_reply";
import { registerDictionary } from "./dictionary";
import { registerFeed } from "./feed";
import { registerGroups } from "./groups";
import { registerLeaderboard } from "./leaderboard";
import { registerLibrary } from "./library";
import { registerMedia } from "./media";
import { registerMessages } from "./messages";
import { registerModes } from "./modes";
import { registerRoadmap } from "./roadmap";
import { registerScenarios } from "./scenarios";
import { registerScreening } from "./screening";
import { registerVoices } from "./voices";

/**
 * A module that needs no state may leave out the second parameter, as registerMedia does, because
 * TypeScript accepts functions with fewer parameters.
 */
export type RouteModule = (app: Hono, state: MockState) => void;

// Each feature's endpoints live in a module of their own; add new modules here.
export const routeModules: RouteModule[] = [
  registerAuth,
  registerAccount,
  registerDialogueReply,
  registerDialogue,
  registerAvatars,
  registerMedia,
  registerAppVersion,
  registerAttempts,
  registerDictionary,
  registerFeed,
  registerGroups,
  registerLeaderboard,
  registerLibrary,
  registerMessages,
  registerModes,
  registerRoadmap,
  registerScenarios,
  registerScreening,
  registerVoices,
];
