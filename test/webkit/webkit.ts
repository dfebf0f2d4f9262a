import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { Builder, type WebDriver } from "selenium-webdriver";
import input from "selenium-webdriver/lib/input.js";
import type { WebKitTools } from "../../scripts/webkit-tools.mjs";
import {
  callHost,
  countInked,
  decodeDataUrl,
  deviceMismatch,
  engineStarted,
  fromBase64,
  installDescription,
  PAGE_URL,
  type PageDriver,
  readHistory,
  readPixels,
  type XY,
} from "../support/page-driver";

export { findWebKit } from "../../scripts/webkit-tools.mjs";

// WebKitGTK driven over W3C WebDriver, as the engine runs in every iOS web view: Xvfb for a display,
// WebKitWebDriver on a loopback port, and its MiniBrowser with the CPU canvas. The session is the page
// driver of test/support/page-driver.ts; without a touchscreen, its touches are the mouse.

export { decodeDataUrl as decodePng, PAGE_URL, type XY };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on the first free display, which it reports itself. */
function startXvfb(xvfb: string): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "1600x1200x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let text = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ process: child, display: `:${text.trim()}` });
    });
  });
}

async function waitForDriver(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}`);
}

export interface SessionOptions {
  /** The view's size in CSS pixels; MiniBrowser's toolbar keeps its inner width at 447 or more. */
  view: { width: number; height: number };
  /** Device pixel ratio, through GDK's scale. */
  scale?: 1 | 2;
  userAgent?: string;
}

export interface WebKitSession extends PageDriver {
  driver: WebDriver;
  run<T>(script: string | ((...args: never[]) => T), ...args: unknown[]): Promise<T>;
  resize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts a display, a driver and a browser window whose view has the given size. */
export async function startSession(tools: WebKitTools, options: SessionOptions): Promise<WebKitSession> {
  const xvfb = await startXvfb(tools.xvfb);
  const port = await freePort();
  const env = { ...process.env, DISPLAY: xvfb.display, GDK_SCALE: String(options.scale ?? 1) };
  const server = spawn(tools.webDriver, [`--port=${port}`, "--host=127.0.0.1"], { env, stdio: "ignore" });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill();
    xvfb.process.kill();
  };
  let driver: WebDriver;
  try {
    await waitForDriver(url);
    const args = ["--automation", "--enable-2d-canvas-acceleration=false"];
    if (options.userAgent) args.push(`--user-agent=${options.userAgent}`);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: tools.miniBrowser, args },
      })
      .build();
  } catch (e) {
    stop();
    throw e;
  }

  const run = <T>(script: string | ((...a: never[]) => T), ...args: unknown[]) =>
    driver.executeScript(script as string, ...args) as Promise<T>;

  const resize = async (width: number, height: number) => {
    // The window holds a toolbar: grow it by what the view lacks until the view has the size.
    let rect = { width, height };
    for (let i = 0; i < 6; i++) {
      await driver.manage().window().setRect(rect);
      const [w, h] = await run<[number, number]>("return [innerWidth, innerHeight]");
      if (w === width && h === height) return;
      rect = { width: rect.width + width - w, height: rect.height + height - h };
    }
    const [w, h] = await run<[number, number]>("return [innerWidth, innerHeight]");
    throw new Error(`the view stays ${w} by ${h}, not ${width} by ${height}`);
  };

  try {
    await resize(options.view.width, options.view.height);
  } catch (e) {
    await driver.quit().finally(stop);
    throw e;
  }

  const at = ([x, y]: XY) => ({
    x: Math.round(x),
    y: Math.round(y),
    duration: 0,
    origin: input.Origin.VIEWPORT,
  });
  /** Mouse steps, sent as one W3C action sequence: the button's state lasts from one to the next. */
  const mouse = (steps: ("press" | "release" | XY)[]) => {
    const actions = driver.actions({ async: true });
    for (const step of steps)
      if (step === "press") actions.press();
      else if (step === "release") actions.release();
      else actions.move(at(step));
    return actions.perform();
  };
  const drag = (points: readonly XY[]) => mouse([points[0], "press", ...points.slice(1), "release"]);

  const session: WebKitSession = {
    driver,
    run,
    resize,
    async open({ url = `${PAGE_URL}?console=0`, view = options.view, ...device } = {}) {
      await driver.get(url);
      await driver.wait(
        () =>
          run<boolean>("return typeof window.install === 'function' && document.readyState === 'complete'"),
        5000,
      );
      const [w, h] = await run<[number, number]>("return [innerWidth, innerHeight]");
      if (w !== view.width || h !== view.height) await resize(view.width, view.height);
      // The canvases take the view's size 200 ms after the last resize.
      await driver.wait(() => run<boolean>(engineStarted), 3000);
      const seen = await run<{ ratio: number; touch: boolean }>(
        "return { ratio: devicePixelRatio, touch: navigator.maxTouchPoints > 0 }",
      );
      const wrong = deviceMismatch(device, seen, {
        ratio: "start the session with that scale",
        touch: "WebKitGTK here has no touchscreen",
      });
      if (wrong) throw new Error(wrong);
    },
    install: (description) => run(installDescription, description),
    host: (name, ...args) => run(callHost, { name, args }) as never,
    async touch(type, points = []) {
      const [p, more] = points.map((q): XY => ("id" in q ? [q.x, q.y] : q));
      if (more || type === "touchCancel")
        throw new Error(`WebKitGTK here has no touchscreen: no ${type} of ${points.length} points`);
      if (type === "touchStart") await mouse([p, "press"]);
      else if (type === "touchMove") await mouse([p]);
      else await mouse(p ? [p, "release"] : ["release"]);
    },
    stroke: drag,
    mouseStroke: drag,
    pixels: async (canvas, x, y, w, h) => fromBase64(await run<string>(readPixels, { canvas, x, y, w, h })),
    alpha: async (canvas, x, y) => (await session.pixels(canvas, x, y, 1, 1))[3],
    inked: (canvas) => run(countInked, canvas),
    historyCounts: () => run(readHistory),
    exported: async () => decodeDataUrl(await run<string>("return getDrawingAsDataURL()")),
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
  return session;
}

/** True once every image the installed tools name has loaded into their settings. */
export const IMAGES_LOADED = `
  const root = window.varnEngine && window.varnEngine.tool;
  const tools = root ? [root, ...(root.tools || [])] : [];
  const pending = (v) => typeof v === "string" ? v.startsWith("data:")
    : Array.isArray(v) ? v.some(pending)
    : v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype
      ? Object.values(v).some(pending) : false;
  return !tools.some((t) => pending(t.sandbox));`;
