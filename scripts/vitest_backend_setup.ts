import { startMockBackend } from "../mock-backend/server";
import { PORTS } from "./ports";

// Browser tests talk to their own stand-in over real HTTP; it lives for the whole run.
export default async function setup() {
  const backend = await startMockBackend(PORTS.browserTestBackend);
  return async () => {
    await backend.close();
  };
}
