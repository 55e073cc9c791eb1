// Ports of the servers that tests and `npm start` run, so that no two suites share one.
export const PORTS = {
  startBackend: 4010,
  startApp: 5173,
  // Browser tests take a free port for their stand-in (see scripts/vitest_backend_setup.ts).
  e2eBackend: 4012,
  e2eApp: 4173,
} as const;
