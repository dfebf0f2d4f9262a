// WebKitGTK for the benchmarks, as the WebKit tests drive it: Xvfb for a display, WebKitWebDriver on a
// loopback port and its MiniBrowser with the CPU canvas.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { Builder } from "selenium-webdriver";
import { findWebKit } from "../scripts/webkit-tools.mjs";

export { findWebKit };

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Xvfb on the first free display, which it reports itself; large enough for a tall window at scale 2. */
function startXvfb(xvfb) {
  return new Promise((resolve, reject) => {
    const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "2400x2400x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let text = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
    child.stdio[3].on("data", (chunk) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ process: child, display: `:${text.trim()}` });
    });
  });
}

async function waitForDriver(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}`);
}

/**
 * A MiniBrowser window whose view comes as close to `view` as its toolbar allows (it keeps the inner
 * width at 447 or more), at GDK scale `scale`.
 */
export async function startWebKit(tools, { view, scale = 2 }) {
  const xvfb = await startXvfb(tools.xvfb);
  const port = await freePort();
  const env = { ...process.env, DISPLAY: xvfb.display, GDK_SCALE: String(scale) };
  const server = spawn(tools.webDriver, [`--port=${port}`, "--host=127.0.0.1"], { env, stdio: "ignore" });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill();
    xvfb.process.kill();
  };
  let driver;
  try {
    await waitForDriver(url);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: tools.miniBrowser,
          args: ["--automation", "--enable-2d-canvas-acceleration=false"],
        },
      })
      .build();
    await driver.manage().setTimeouts({ script: 600000 });
  } catch (e) {
    stop();
    throw e;
  }
  const run = (fn, ...args) => driver.executeScript(`return (${fn}).apply(null, arguments)`, ...args);
  /** Runs an async page function and waits for its result. */
  const runAsync = (fn, ...args) =>
    driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${fn}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
         .then(done, (e) => done({ error: String(e && e.stack || e) }));`,
      ...args,
    );
  const resize = async () => {
    let rect = { ...view };
    for (let i = 0; i < 6; i++) {
      await driver.manage().window().setRect(rect);
      const [w, h] = await run(() => [innerWidth, innerHeight]);
      const want = [Math.max(w, view.width), view.height];
      if (w === want[0] && h === want[1]) return;
      rect = { width: rect.width + want[0] - w, height: rect.height + want[1] - h };
    }
  };
  await resize();
  return {
    driver,
    run,
    runAsync,
    async open(page) {
      await driver.get(page);
      await driver.wait(
        () => run(() => typeof window.install === "function" && document.readyState === "complete"),
        5000,
      );
      await resize();
      // The canvases take the view's size 200 ms after the last resize.
      await driver.wait(
        () =>
          run(() => {
            const c = document.getElementById("temp-canvas");
            return (
              c.width === Math.floor(innerWidth * devicePixelRatio) &&
              c.height === Math.floor(innerHeight * devicePixelRatio)
            );
          }),
        3000,
      );
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
}
