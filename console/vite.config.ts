import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressedBuild } from "../scripts/precompress.mjs";

// The review console, served by the service at /editor/; in development its API calls go to a
// service on port 8080.
export default defineConfig({
  base: "/editor/",
  plugins: [react(), precompressedBuild()],
  server: { proxy: { "/api": "http://127.0.0.1:8080", "/media": "http://127.0.0.1:8080" } },
  build: { outDir: "dist", chunkSizeWarningLimit: 3000 },
});
