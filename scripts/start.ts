import { spawn } from "node:child_process";
import { startMockBackend } from "../mock-backend/server";
import { PORTS } from "./ports";

// Starts the stand-in backend and the app's dev server together, for trying the app by hand.
const backend = await startMockBackend(PORTS.startBackend);
const smsCode = process.env.MOCK_SMS_CODE ?? "123456";
/**
 * With --strictPort Vite exits when its port is taken instead of moving to another, so the address
 * printed below holds.
 */
const vite = spawn("npx", ["vite", "--port", String(PORTS.startApp), "--strictPort"], {
  stdio: ["ignore", "inherit", "inherit"],
  env: { ...process.env, VITE_API_BASE_URL: backend.url, APP_PORT: String(PORTS.startApp) },
});
console.log(`[Start] stand-in backend: ${backend.url}`);
console.log(
  `[Start] open http://127.0.0.1:${PORTS.startApp}/ (a phone-sized window, e.g. 390×844, works best)`,
);
console.log(`[Start] SMS code for any phone number: ${smsCode}`);

const stop = () => {
  vite.kill("SIGTERM");
  void backend.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
vite.on("exit", (code) => {
  void backend.close().then(() => process.exit(code ?? 0));
});
