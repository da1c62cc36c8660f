#!/usr/bin/env node
// `npm start`: install what is missing, build the web app and the service, then run the compiled
// service (embedded SQLite under data/ unless DATABASE_URL says otherwise) in the foreground.
import "./require-node.mjs";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

// onnxruntime-node (the detector benchmark's) may not fetch its optional GPU files: package.json's
// allowScripts denies its install script, and this says the same to an npm without that policy.
const installEnv = { ONNXRUNTIME_NODE_INSTALL: "skip", ...process.env };

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: installEnv });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

function needsInstall() {
  const installed = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  if (["fastify", "vite", "tsx"].some((name) => !existsSync(join(root, "node_modules", name)))) return true;
  const lock = join(root, "package-lock.json");
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

if (needsInstall()) {
  console.log("== installing dependencies (npm install)");
  run(npm, ["install", "--no-audit", "--no-fund"]);
}

if (
  ["vite.config.ts", "vite.config.js", "vite.config.mjs"].some((name) => existsSync(join(root, "app", name)))
) {
  // The build also copies the model and test images into the app.
  console.log("== building the app (npm run build -w app)");
  run(npm, ["run", "build", "-w", "app"]);
} else {
  console.log("== the app has no Vite configuration yet: skipping its build; / will say it is not built");
}
console.log("== building the service (npm run build -w service)");
run(npm, ["run", "build", "-w", "service"]);

console.log("== building the review console (npm run build -w console)");
run(npm, ["run", "build", "-w", "console"]);

// The service runs as production runs it: compiled JavaScript under plain node.
console.log("== starting the service");
const service = spawn(process.execPath, ["--enable-source-maps", join(root, "service", "dist", "main.js")], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
// The service stops cleanly on either signal; this process waits for it and ends with it.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
