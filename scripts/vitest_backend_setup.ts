import type { TestProject } from "vitest/node";
import { startMockBackend } from "../mock-backend/server";
import { testNowOffsetMs } from "./test_now";

declare module "vitest" {
  export interface ProvidedContext {
    testBackend: string;
  }
}

// Browser tests talk to their own stand-in over real HTTP; it lives for the whole run. It takes
// a free port unless TEST_BACKEND_PORT names one, so parallel runs never share a stand-in. Its
// clock keeps the run's time line, as the tests' own does (TEST_NOW).
export default async function setup(project: TestProject) {
  const backend = await startMockBackend(Number(process.env.TEST_BACKEND_PORT ?? 0), testNowOffsetMs());
  project.provide("testBackend", backend.url);
  return async () => {
    await backend.close();
  };
}
