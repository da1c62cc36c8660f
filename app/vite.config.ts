import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig, type Plugin } from "vite";
import { prepareAssets } from "./scripts/prepare-assets.mjs";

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

// Cross-origin isolation, as the service sends it, so the detector may use threads in dev too.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  // relative, so the same build works at the service's "/" and inside the native shells
  base: "./",
  plugins: [react(), veylaAssets()],
  // The detector's runtime loads its .wasm and thread glue from public/ort/ (scripts/copy-ort.mjs);
  // its "extern wasm" build keeps Vite from emitting a second copy of each .wasm into assets/.
  resolve: { conditions: ["onnxruntime-web-use-extern-wasm", ...defaultClientConditions] },
  server: { headers: isolation },
  preview: { headers: isolation },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 2000,
  },
});
