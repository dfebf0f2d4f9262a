import { defineConfig } from "vitest/config";

// The WebKit suite: each file drives its own display, driver and browser, so files run side by side.
export default defineConfig({
  test: {
    include: ["test/webkit/**/*.webkit.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
