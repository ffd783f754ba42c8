// Runs the whole suite (unit, loopback integration and browser tests) and ends
// with the plain summary line "N passed, N failed, N skipped". On a fresh
// clone it first installs what the suite needs and builds.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuild, ensureNodePackages, ensureTestPackages } from "./setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const results = join(root, "test-results");
mkdirSync(results, { recursive: true });
const report = join(results, "vitest.json");

ensureTestPackages("test");
ensureNodePackages(root, "test");
// Loopback integration and browser tests run against the built server.
ensureBuild(root, "test", { force: process.env.VORN_TEST_REBUILD === "1" });

// One type check of the whole tree, tests and the desktop shell included.
const typecheck = spawnSync(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "--noEmit", "-p", "tsconfig.json"], {
  cwd: root,
  stdio: "inherit",
});
const typeErrors = typecheck.status === 0 ? 0 : 1;
if (typeErrors) console.error("test: the type check failed");

const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const run = spawnSync(
  process.execPath,
  [vitest, "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, TZ: process.env.TZ ?? "UTC", NEXT_TELEMETRY_DISABLED: "1" } },
);

let passed = 0, failed = 0, skipped = 0;
try {
  const json = JSON.parse(readFileSync(report, "utf8"));
  passed = json.numPassedTests ?? 0;
  failed = (json.numFailedTests ?? 0) + (json.numRuntimeErrorTestSuites ?? 0);
  skipped = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  if (json.numFailedTestSuites && !json.numFailedTests) failed += json.numFailedTestSuites;
} catch {
  failed += 1;
}
failed += typeErrors;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
