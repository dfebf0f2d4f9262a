import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

export default defineConfig({
  // As the build does, so that the sources under test report the package's version.
  define: { __VARN_VERSION__: JSON.stringify(version) },
  test: { include: ["test/unit/**/*.test.ts"], environment: "node" },
});
