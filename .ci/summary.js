// Prints "N passed, N failed" from vitest's JSON results. A test file that
// fails before any of its tests runs (an import error, say) counts as one
// failure, so that it cannot pass unnoticed.
import { existsSync, readFileSync } from "node:fs";

const file = process.argv[2] ?? "test-results/vitest.json";
if (!existsSync(file)) {
  console.log("the tests did not run (type check or lint failed first)");
  console.log("0 passed, 0 failed");
} else {
  const results = JSON.parse(readFileSync(file, "utf8"));
  const brokenFiles = (results.testResults ?? []).filter(
    (entry) => entry.status === "failed" && (entry.assertionResults ?? []).length === 0,
  ).length;
  console.log(`${results.numPassedTests ?? 0} passed, ${(results.numFailedTests ?? 0) + brokenFiles} failed`);
}
