import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "console",
    root: import.meta.dirname,
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test-setup.ts"],
    // The first antd render of a file builds the theme's CSS-in-JS styles in jsdom: about 1.5 s of
    // one test alone, several times that while other suites share the cores.
    testTimeout: 20_000,
  },
});
