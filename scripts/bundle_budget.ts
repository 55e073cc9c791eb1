import { firstRouteAgainstBudget, measureBuild } from "./bench/bundle_size";

// The first route's budget as a check: reads the manifest of the build in the given folder (made
// with --manifest), prints the figure, and fails above the budget.
const outDir = process.argv[2] ?? "dist";
const { fits, line } = firstRouteAgainstBudget(measureBuild(outDir));
console.log(`first route JS + CSS (gzip): ${line}`);
if (!fits) {
  console.log("[Budget] the first route is over its budget: load what it doesn't need on demand");
  process.exit(1);
}
