#!/usr/bin/env bash
# Runs every suite CI runs, in order, and ends with one "N passed, N failed" line over all of them.
set -u
cd "$(dirname "$0")/.."
reports=".vitest-reports"
rm -rf "$reports"
mkdir -p "$reports"
status=0

step() {
  local name="$1"
  shift
  echo "== $name"
  if "$@"; then
    echo "ok $name" >>"$reports/steps.txt"
  else
    echo "FAILED $name" >>"$reports/steps.txt"
    status=1
  fi
}

step typecheck npx tsc --noEmit
step lint npx biome check .
step unit env VITEST_JSON="$reports/vitest.json" npx vitest run
# The production build. The end-to-end run makes its own, for its stand-in's address (e2e/servers.ts).
step build npx vite build --manifest
# What the start-up screen and sign-in load (JavaScript and CSS, gzipped) against its 150 KiB budget.
step budget node --import tsx scripts/bundle_budget.ts dist
step e2e env PLAYWRIGHT_JSON="$reports/playwright.json" npx playwright test

node --import tsx scripts/summarise_tests.ts "$reports" || status=1
exit $status
