// Runs the WebKit suite (vitest.webkit.config.ts) when WebKitGTK's driver, MiniBrowser and Xvfb are
// installed; otherwise says what to install and skips, except on CI, where a missing WebKit fails.
import { spawnSync } from "node:child_process";
import { findWebKit } from "./webkit-tools.mjs";

const found = findWebKit();
if (typeof found === "string") {
  if (process.env.CI) {
    console.error(`WebKit tests: ${found}; on CI they must run.`);
    process.exit(1);
  }
  console.log(`WebKit tests skipped: ${found}.`);
  process.exit(0);
}
const run = spawnSync(
  process.execPath,
  ["node_modules/vitest/vitest.mjs", "run", "-c", "vitest.webkit.config.ts", ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(run.status ?? 1);
