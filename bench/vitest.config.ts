import { defineConfig } from "vitest/config";

// Node-side checks of the detector with the real model (onnxruntime-node) and of the benchmark's
// own arithmetic; the benchmark itself is `npm run bench:detector`.
export default defineConfig({
  test: {
    name: "bench",
    environment: "node",
    include: ["detector/**/*.test.ts"],
    testTimeout: 60_000,
  },
});
