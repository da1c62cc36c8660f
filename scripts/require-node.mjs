// Imported first by the npm scripts' entry points: stop early, with a clear message, on a Node.js
// older than the one Veyla is built for (its native modules and several tools need Node 24).
// When scripts/node24.sh has unpacked Node 24 into .tools/node, the same command is run again with it.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { constants } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const wanted = Number.parseInt(readFileSync(join(root, ".nvmrc"), "utf8"), 10);
const major = Number.parseInt(process.versions.node, 10);

if (major < wanted) {
  const local = join(root, ".tools", "node");
  const localNode = join(local, "bin", "node");
  if (existsSync(localNode) && !process.env.VEYLA_NODE_REEXEC) {
    // The child runs the whole command (the build, then the service): SIGTERM and SIGINT sent to
    // this process are passed on, and this process ends the way the child ends.
    const child = spawn(localNode, process.argv.slice(1), {
      stdio: "inherit",
      env: {
        ...process.env,
        VEYLA_NODE_REEXEC: "1",
        PATH: `${join(local, "bin")}:${process.env.PATH ?? ""}`,
        npm_config_nodedir: local,
      },
    });
    for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
    child.on("error", (error) => {
      console.error(`could not run ${localNode}: ${error.message}`);
      process.exit(1);
    });
    child.on("exit", (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 1)));
    // The importing script must not go on under this old Node: wait here until the child is done.
    await new Promise(() => {});
  }
  console.error(
    [
      `Veyla needs Node.js ${wanted} or newer; this is Node.js ${process.versions.node}.`,
      `Install Node.js ${wanted} (with nvm: \`nvm install\` reads .nvmrc), or run \`bash scripts/node24.sh\``,
      "once: it unpacks Node.js from the npm registry into .tools/node, which `npm start` and `npm test`",
      "then use.",
    ].join("\n"),
  );
  process.exit(1);
}
