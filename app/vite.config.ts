import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig, type Plugin } from "vite";
import { precompressedBuild } from "../scripts/precompress.mjs";
import { veylaNotices } from "./scripts/notices.mjs";
import { prepareAssets } from "./scripts/prepare-assets.mjs";
import { veylaPwa } from "./scripts/pwa.mjs";
import { webStoreFix } from "./scripts/web-store-fix.mjs";

/** Renders the drawings and copies the supplied model and images into public/ first. */
function veylaAssets(): Plugin {
  let done = false;
  return {
    name: "veyla-assets",
    async buildStart() {
      if (done) return;
      done = true;
      await prepareAssets();
    },
  };
}

/**
 * The browser tests' build (`--mode e2e`) starts from the testing entry; the production build's
 * page never names it, so nothing of it is in that build.
 */
function testingEntry(): Plugin {
  return {
    name: "veyla-testing-entry",
    transformIndexHtml: {
      // before Vite reads the page's scripts
      order: "pre",
      handler: (html) => html.replace("./src/main.tsx", "./src/testing/main.tsx"),
    },
  };
}

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

// Cross-origin isolation, as the service sends it, so the detector may use threads in dev too.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig(({ mode }) => {
  // licenses.json: the model and the packages the build ships, for the notices screen
  const notices = veylaNotices();
  return {
    // relative, so the same build works at the service's "/" and inside the native shells
    base: "./",
    plugins: [
      react(),
      webStoreFix(),
      veylaAssets(),
      notices.main,
      ...veylaPwa(),
      ...(mode === "e2e" ? [testingEntry()] : []),
      precompressedBuild(),
    ],
    worker: { plugins: () => [notices.worker] },
    // The detector's runtime loads its .wasm and thread glue from public/ort/ (scripts/copy-ort.mjs);
    // its "extern wasm" build keeps Vite from emitting a second copy of each .wasm into assets/.
    resolve: {
      conditions: ["onnxruntime-web-use-extern-wasm", ...defaultClientConditions],
      // Code of antd-mobile's dependencies that can never run under React 19: see each stand-in.
      alias: [
        { find: /^rc-util\/lib\/React\/render$/, replacement: source("frame/antdLegacyRender.ts") },
        { find: /^use-sync-external-store\/shim$/, replacement: source("frame/syncExternalStoreShim.ts") },
      ],
    },
    server: { headers: isolation },
    preview: { headers: isolation },
    build: {
      outDir: "dist",
      chunkSizeWarningLimit: 2000,
    },
  };
});
