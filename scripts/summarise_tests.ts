import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

// Counts each test of the Vitest and Playwright reports, and each check step (type check, lint,
// build, bundle budget) as one, and prints the closing line CI reads.
const dir = process.argv[2] ?? ".vitest-reports";
let passed = 0;
let failed = 0;

const steps = existsSync(join(dir, "steps.txt")) ? readFileSync(join(dir, "steps.txt"), "utf8") : "";
for (const line of steps.split("\n")) {
  const [verdict, name] = line.split(" ");
  if (name === "typecheck" || name === "lint" || name === "build" || name === "budget") {
    if (verdict === "ok") passed++;
    else failed++;
  }
}

function readJson(file: string): unknown {
  const path = join(dir, file);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

// The whole Vitest run (step "unit", vitest.json), and the clock-reading tests again on each hard
// day (steps "days:<instant>", vitest_days_<instant>.json). A step that failed without a failed
// test in its report (a crash, a missing report) counts as one failure.
const vitestRuns = steps
  .split("\n")
  .map((line) => line.split(" ")[1])
  .filter((name): name is string => name === "unit" || (name?.startsWith("days:") ?? false));
if (!vitestRuns.includes("unit")) vitestRuns.unshift("unit");
for (const name of vitestRuns) {
  const file = name === "unit" ? "vitest.json" : `vitest_days_${name.slice("days:".length)}.json`;
  const report = readJson(file) as { numPassedTests: number; numFailedTests: number } | undefined;
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  } else if (steps.includes(` ${name}\n`)) {
    failed++;
  }
  if (steps.includes(`FAILED ${name}\n`) && report && report.numFailedTests === 0) failed++;
}

interface PwSpec {
  tests: { results: { status: string }[]; status?: string }[];
}
interface PwSuite {
  specs?: PwSpec[];
  suites?: PwSuite[];
}
const pw = readJson("playwright.json") as { suites?: PwSuite[]; errors?: unknown[] } | undefined;
if (pw) {
  const walk = (suite: PwSuite) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests) {
        // Only the last attempt counts: failed then passed on a retry is one pass, and a skipped
        // test counts as neither.
        const last = test.results[test.results.length - 1];
        if (!last || last.status === "skipped") continue;
        if (last.status === "passed") passed++;
        else failed++;
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of pw.suites ?? []) walk(suite);
  if ((pw.errors?.length ?? 0) > 0) failed++;
} else if (steps.includes("e2e")) {
  failed++;
}
if (steps.includes("FAILED e2e") && pw && failed === 0) failed++;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
