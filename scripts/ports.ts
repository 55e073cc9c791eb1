// Ports of the servers that `npm start` runs, for trying the app by hand at an address that stays
// the same. Tests take free ports instead (scripts/vitest_backend_setup.ts, e2e/servers.ts).
export const PORTS = {
  startBackend: 4010,
  startApp: 5173,
} as const;
