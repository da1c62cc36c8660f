#!/usr/bin/env node
// `npm test`: lint and format check, type checks of every workspace, then every test
// (unit, component, service on real databases, browser) in one Vitest run.
import "./require-node.mjs";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const report = join(root, "test-results", "vitest.json");
mkdirSync(dirname(report), { recursive: true });

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  return result.status === 0;
}

const steps = [
  ["lint", "npx", ["biome", "check", "."]],
  ["typecheck", "npm", ["run", "typecheck", "--workspaces", "--if-present"]],
];
let failedStep = "";
for (const [label, command, args] of steps) {
  if (!run(label, command, args)) failedStep ||= label;
}

const extra = process.argv.slice(2);
const testsOk = run("tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed = summary.numPassedTests;
  failed = summary.numFailedTests;
  skipped = summary.numPendingTests + (summary.numTodoTests ?? 0);
} catch {
  failed += 1;
}
if (!testsOk && failed === 0) failed = 1;
if (failedStep) console.log(`\n${failedStep} failed`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedStep || !testsOk || failed > 0 || passed === 0 ? 1 : 0);
