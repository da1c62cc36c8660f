// Imported first by the npm scripts' entry points. Veyla is built for Node.js 24 (its native
// modules and several tools need it). On an older Node the same command runs again under Node 24,
// unpacked once from the npm registry's own Node package into .tools/node by scripts/node24.sh
// (the folder VEYLA_NODE_HOME names, if set), so `npm start` and `npm test` need nothing else.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { constants } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const wanted = Number.parseInt(readFileSync(join(root, ".nvmrc"), "utf8"), 10);
const major = Number.parseInt(process.versions.node, 10);

function giveUp(why) {
  console.error(
    [
      why,
      `Veyla needs Node.js ${wanted} or newer; this is Node.js ${process.versions.node}.`,
      `Install Node.js ${wanted} (with nvm: \`nvm install\` reads .nvmrc) and run the command again.`,
    ].join("\n"),
  );
  process.exit(1);
}

/** The environment scripts/node24.sh gives the shell it is sourced in, for the command run again. */
function environmentWith(home) {
  const env = {
    ...process.env,
    VEYLA_NODE_REEXEC: "1",
    PATH: `${join(home, "bin")}:${process.env.PATH ?? ""}`,
    npm_config_nodedir: home,
    NODE_USE_SYSTEM_CA: process.env.NODE_USE_SYSTEM_CA ?? "1",
  };
  // npm takes its global configuration from beside the node that runs it: keep the machine's (it
  // may name the certificate authorities the registry is reached through).
  if (!env.npm_config_globalconfig) {
    const asked = spawnSync("npm", ["config", "get", "globalconfig"], { encoding: "utf8" });
    const file = asked.status === 0 ? asked.stdout.trim() : "";
    if (file && existsSync(file)) env.npm_config_globalconfig = file;
  }
  return env;
}

if (major < wanted) {
  if (process.env.VEYLA_NODE_REEXEC)
    giveUp(`Node.js ${wanted} was unpacked, but an older node still runs this.`);
  const home = process.env.VEYLA_NODE_HOME || join(root, ".tools", "node");
  const localNode = join(home, "bin", "node");
  const localMajor = () =>
    Number.parseInt(
      spawnSync(localNode, ["-p", "process.versions.node"], { encoding: "utf8" }).stdout ?? "",
      10,
    );
  if (!existsSync(localNode) || localMajor() !== wanted) {
    console.log(
      `== Node.js ${process.versions.node} is older than the ${wanted} Veyla needs: unpacking Node.js ${wanted} ` +
        `from the npm registry into ${home} (once; scripts/node24.sh)`,
    );
    const unpacked = spawnSync("bash", [join(root, "scripts", "node24.sh")], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, VEYLA_NODE_HOME: home },
    });
    if (unpacked.status !== 0 || !existsSync(localNode)) giveUp(`Node.js ${wanted} could not be unpacked.`);
  }
  // The child runs the whole command (the build, then the service): SIGTERM and SIGINT sent to
  // this process are passed on, and this process ends the way the child ends.
  console.log(`== running under ${localNode}`);
  const child = spawn(localNode, process.argv.slice(1), { stdio: "inherit", env: environmentWith(home) });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("error", (error) => giveUp(`could not run ${localNode}: ${error.message}`));
  child.on("exit", (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 1)));
  // The importing script must not go on under this old Node: wait here until the child is done.
  await new Promise(() => {});
}
