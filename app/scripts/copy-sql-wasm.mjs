#!/usr/bin/env node
// The browser SQLite store (jeep-sqlite) loads sql.js's wasm from <base>/assets/sql-wasm.wasm. The
// file has to come from the sql.js build that jeep-sqlite bundles (pinned by the root override),
// or its web store never finishes starting. Copied, not committed.
import { copyFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(app, "package.json"));
const source = require.resolve("sql.js/dist/sql-wasm.wasm");
const target = join(app, "public", "assets", "sql-wasm.wasm");
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`sql-wasm.wasm -> ${target}`);
