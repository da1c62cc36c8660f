#!/usr/bin/env node
// `npm test`: lint and format check, type checks of every workspace, then every test
// (unit, component, service on real databases, browser) in one Vitest run.
import "./require-node.mjs";
import { spawn, spawnSync } from "node:child_process";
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

/** Runs each command at once, its output held back and printed in the given order; true when all pass. */
async function runTogether(label, commands) {
  console.log(`\n== ${label}`);
  const results = await Promise.all(
    commands.map(
      ([command, args]) =>
        new Promise((resolve) => {
          const child = spawn(command, args, { cwd: root, env: process.env });
          const output = [];
          child.stdout.on("data", (chunk) => output.push(chunk));
          child.stderr.on("data", (chunk) => output.push(chunk));
          child.on("error", (error) => resolve({ ok: false, output: [Buffer.from(`${error}\n`)] }));
          child.on("close", (code) => resolve({ ok: code === 0, output }));
        }),
    ),
  );
  for (const { output } of results) process.stdout.write(Buffer.concat(output));
  return results.every((result) => result.ok);
}

let failedStep = "";
if (!run("lint", "npx", ["biome", "check", "."])) failedStep ||= "lint";
// One compiler per workspace, side by side: one after another they were a minute of the run.
const workspaces = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).workspaces;
const typechecks = workspaces.map((workspace) => [
  "npm",
  ["run", "typecheck", "-w", workspace, "--if-present"],
]);
if (!(await runTogether("typecheck", typechecks))) failedStep ||= "typecheck";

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
