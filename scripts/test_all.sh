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
# The node tests that read the clock run again on the days calendars get wrong: a month's first and
# last day, the year's last, a leap day, and a minute either side of midnight in Beijing (16:00 UTC),
# there also the turn of a month and a year. TEST_NOW moves the whole run (scripts/test_now.ts).
mapfile -t dated < <(grep -rlE "beijing|useFakeTimers|setSystemTime|Date\.now|new Date\(|month|checkin|streak|quota|expire" \
  --include='*.test.ts' src mock-backend scripts | grep -v '\.browser\.' | sort)
for at in 2027-03-01T02:00:00Z 2027-04-30T02:00:00Z 2027-12-31T02:00:00Z 2028-02-29T02:00:00Z \
  2027-12-31T15:59:00Z 2027-12-31T16:01:00Z; do
  step "days:$at" env TEST_NOW="$at" VITEST_JSON="$reports/vitest_days_$at.json" \
    npx vitest run --project node "${dated[@]}"
done
# The production build. The end-to-end run makes its own, for its stand-in's address (e2e/servers.ts).
step build npx vite build --manifest
# What the start-up screen and sign-in load (JavaScript and CSS, gzipped) against its 150 KiB budget.
step budget node --import tsx scripts/bundle_budget.ts dist
step e2e env PLAYWRIGHT_JSON="$reports/playwright.json" npx playwright test

node --import tsx scripts/summarise_tests.ts "$reports" || status=1
exit $status
