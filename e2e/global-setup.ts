// Builds the e2e flavour of the app once per run (the test entry `?screen=` is compiled in).
import { execFileSync } from "node:child_process";
import { e2eDist, repoRoot } from "./harness";

export default function setup(): void {
  // The browser tests run again at other instants as projects of their own, with this same setup:
  // one build serves them all.
  if (process.env.VEYLA_E2E_SKIP_BUILD === "1" || process.env.VEYLA_E2E_BUILT === "1") return;
  execFileSync(
    "npm",
    ["run", "build", "-w", "app", "--", "--mode", "e2e", "--outDir", e2eDist, "--emptyOutDir"],
    {
      cwd: repoRoot,
      stdio: "inherit",
    },
  );
  process.env.VEYLA_E2E_BUILT = "1";
}
