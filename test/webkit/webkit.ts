import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { Builder, type WebDriver } from "selenium-webdriver";
import input from "selenium-webdriver/lib/input.js";
import type { WebKitTools } from "../../scripts/webkit-tools.mjs";

export { findWebKit } from "../../scripts/webkit-tools.mjs";

// WebKitGTK driven over W3C WebDriver, as the engine runs in every iOS web view: Xvfb for a display,
// WebKitWebDriver on a loopback port, and its MiniBrowser with the CPU canvas.

export const PAGE_URL = pathToFileURL(path.resolve("dist/paint.html")).href;

export type XY = readonly [number, number];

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

export interface WebKitSession {
  driver: WebDriver;
  /** Opens the page (the built page by default) and waits until the engine has started. */
  open(url?: string): Promise<void>;
  run<T>(script: string | ((...args: never[]) => T), ...args: unknown[]): Promise<T>;
  /** One gesture with the mouse: down at the first point, one move to each later one, up at the last. */
  drag(points: readonly XY[]): Promise<void>;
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

  return {
    driver,
    run,
    resize,
    async open(page = `${PAGE_URL}?console=0`) {
      await driver.get(page);
      await driver.wait(
        () =>
          run<boolean>("return typeof window.install === 'function' && document.readyState === 'complete'"),
        5000,
      );
      const [w, h] = await run<[number, number]>("return [innerWidth, innerHeight]");
      if (w !== options.view.width || h !== options.view.height)
        await resize(options.view.width, options.view.height);
      // The canvases take the view's size 200 ms after the last resize.
      await driver.wait(
        () =>
          run<boolean>(
            "const c = document.getElementById('temp-canvas'); return c.width === Math.round(innerWidth * devicePixelRatio) && c.height === Math.round(innerHeight * devicePixelRatio)",
          ),
        3000,
      );
    },
    async drag(points) {
      const actions = driver.actions({ async: true });
      const at = ([x, y]: XY) => ({
        x: Math.round(x),
        y: Math.round(y),
        duration: 0,
        origin: input.Origin.VIEWPORT,
      });
      actions.move(at(points[0])).press();
      for (const p of points.slice(1)) actions.move(at(p));
      actions.release();
      await actions.perform();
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

/** True once every image the installed tools name has loaded into their settings. */
export const IMAGES_LOADED = `
  const root = window.varnEngine && window.varnEngine.tool;
  const tools = root ? [root, ...(root.tools || [])] : [];
  const pending = (v) => typeof v === "string" ? v.startsWith("data:")
    : Array.isArray(v) ? v.some(pending)
    : v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype
      ? Object.values(v).some(pending) : false;
  return !tools.some((t) => pending(t.sandbox));`;

/** Decoded pixels of a PNG data URL. */
export async function decodePng(
  url: string,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  if (!url.startsWith("data:image/png;base64,")) throw new Error(`not a PNG data URL: ${url.slice(0, 40)}`);
  const image = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: ctx.getImageData(0, 0, image.width, image.height).data,
  };
}
