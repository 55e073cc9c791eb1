import type { TestProject } from "vitest/node";
import { startMockBackend } from "../mock-backend/server";

declare module "vitest" {
  export interface ProvidedContext {
    testBackend: string;
  }
}

// Browser tests talk to their own stand-in over real HTTP; it lives for the whole run. It takes
// a free port unless TEST_BACKEND_PORT names one, so parallel runs never share a stand-in.
export default async function setup(project: TestProject) {
  const backend = await startMockBackend(Number(process.env.TEST_BACKEND_PORT ?? 0));
  project.provide("testBackend", backend.url);
  return async () => {
    await backend.close();
  };
}
