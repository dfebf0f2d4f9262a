import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import type { HostFunctions } from "../../src/engine/engine";
import type { ToolDescription } from "../../src/types";
import { decodePng, type Pixels } from "./golden-pictures";

// One driver for the built page, whichever browser runs it: Chromium through Playwright (below) and WebKit
// through WebDriver (test/webkit/webkit.ts). A test says what a host and a user do; the driver says how
// its browser does it.

/** The built page, opened as an app opens it from its own files. */
export const PAGE_URL = pathToFileURL(path.resolve("dist/paint.html")).href;

export type XY = readonly [number, number];
export type CanvasName = "main" | "temp";
export type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";
/** A touch point: a finger's id and place in view units; a bare place is the finger of its index. */
export type TouchPoint = XY | { id: number; x: number; y: number };
export type { Pixels };

export interface OpenOptions {
  /** The page's address; the built page with the console off by default. */
  url?: string;
  /** The view's size in CSS pixels; the browser's current one when absent. */
  view?: { width: number; height: number };
  /** The device pixel ratio the page must report. */
  ratio?: number;
  /** Whether the page must report a touchscreen. */
  touch?: boolean;
}

export interface MouseOptions {
  /** Mouse moves from one point to the next (Chromium; WebKit moves once). */
  steps?: number;
  /** Lets the button go at the end (true by default). */
  release?: boolean;
}

export type HostName = keyof HostFunctions;

export interface PageDriver {
  /** Opens the page and waits until the engine has started and sized its canvases to the view. */
  open(options?: OpenOptions): Promise<void>;
  /** Installs a description, or the sample description of that global name ("t1"). */
  install(description: ToolDescription | string | null): Promise<void>;
  /** Calls a host function on `window` and gives its result. */
  host<K extends HostName>(
    name: K,
    ...args: Parameters<HostFunctions[K]>
  ): Promise<ReturnType<HostFunctions[K]>>;
  /** One touch event (Chromium: CDP touches; WebKit, which has no touchscreen here: the mouse). */
  touch(type: TouchType, points?: readonly TouchPoint[]): Promise<void>;
  /** One finger down at the first point, moved to each later one, lifted at the last. */
  stroke(points: readonly XY[]): Promise<void>;
  /** One gesture of the mouse: down at the first point, moves to each later one, up at the last. */
  mouseStroke(points: readonly XY[], options?: MouseOptions): Promise<void>;
  /** RGBA bytes of a canvas's region, in canvas pixels. */
  pixels(canvas: CanvasName, x: number, y: number, w: number, h: number): Promise<number[]>;
  /** Alpha of one pixel of a canvas, in canvas pixels. */
  alpha(canvas: CanvasName, x: number, y: number): Promise<number>;
  /** Pixels of a canvas that hold any ink. */
  inked(canvas: CanvasName): Promise<number>;
  /** Undo and redo counts, as `getHistoryState()` gives them. */
  historyCounts(): Promise<[number, number]>;
  /** The export (`getDrawingAsDataURL()`), decoded to pixels. */
  exported(): Promise<Pixels>;
}

// In-page functions, each taking one argument, so that both Playwright's evaluate and WebDriver's
// executeScript run them unchanged.

/** True once the engine has started and the canvases have the view's pixel size. */
export function engineStarted(): boolean {
  const temp = document.getElementById("temp-canvas") as HTMLCanvasElement | null;
  return (
    document.readyState === "complete" &&
    window.varnEngine !== undefined &&
    typeof window.install === "function" &&
    temp !== null &&
    temp.width === Math.floor(innerWidth * devicePixelRatio) &&
    temp.height === Math.floor(innerHeight * devicePixelRatio)
  );
}

/** A region's RGBA bytes as base64, so that whole canvases cross to the test quickly. */
export function readPixels(region: { canvas: string; x: number; y: number; w: number; h: number }): string {
  const c = document.getElementById(`${region.canvas}-canvas`) as HTMLCanvasElement;
  const data = c.getContext("2d")!.getImageData(region.x, region.y, region.w, region.h).data;
  let text = "";
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

export const fromBase64 = (text: string): number[] => Array.from(Buffer.from(text, "base64"));

export function countInked(canvas: string): number {
  const c = document.getElementById(`${canvas}-canvas`) as HTMLCanvasElement;
  const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i]) n++;
  return n;
}

export function callHost({ name, args }: { name: string; args: unknown[] }): unknown {
  const fn = (window as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
  return fn(...args);
}

export function installDescription(description: unknown): void {
  const d =
    typeof description === "string"
      ? (window as unknown as Record<string, unknown>)[description]
      : description;
  window.install!(d as ToolDescription | null);
}

export function readHistory(): [number, number] {
  const s = window.getHistoryState!();
  return [s.undo, s.redo];
}

/** The page's ratio and touch support, against what `open` asked for. */
export function deviceMismatch(
  options: OpenOptions,
  seen: { ratio: number; touch: boolean },
  how: { ratio: string; touch: string },
): string | undefined {
  if (options.ratio !== undefined && options.ratio !== seen.ratio)
    return `the page's pixel ratio is ${seen.ratio}, not ${options.ratio}: ${how.ratio}`;
  if (options.touch !== undefined && options.touch !== seen.touch)
    return `the page ${seen.touch ? "has" : "has no"} touchscreen: ${how.touch}`;
  return undefined;
}

/** Decoded pixels of a PNG data URL; anything else is an error. */
export function decodeDataUrl(url: string): Promise<Pixels> {
  if (!url.startsWith("data:image/png;base64,")) throw new Error(`not a PNG data URL: ${url.slice(0, 40)}`);
  return decodePng(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}

/** RGBA of one pixel of decoded pixels. */
export const pixelAt = (p: Pixels, x: number, y: number): number[] =>
  Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

/** Pixels that hold any ink. */
export function inkedPixels(p: Pixels): number {
  let n = 0;
  for (let i = 3; i < p.data.length; i += 4) if (p.data[i]) n++;
  return n;
}

const touchPoint = (p: TouchPoint, i: number) => ("id" in p ? p : { id: i, x: p[0], y: p[1] });

export interface ChromiumDriver extends PageDriver {
  readonly page: Page;
  /** The page's CDP session, made on first use. */
  cdp(): Promise<CDPSession>;
}

/** The driver for a Playwright page; ratio and touch come from the context (`test.use`). */
export function chromium(page: Page): ChromiumDriver {
  let session: Promise<CDPSession> | undefined;
  const cdp = () => {
    session ??= page.context().newCDPSession(page);
    return session;
  };
  const driver: ChromiumDriver = {
    page,
    cdp,
    async open(options = {}) {
      const view = page.viewportSize();
      if (options.view && (view?.width !== options.view.width || view?.height !== options.view.height))
        await page.setViewportSize(options.view);
      await page.goto(options.url ?? `${PAGE_URL}?console=0`);
      await page.waitForFunction(engineStarted);
      const seen = await page.evaluate(() => ({
        ratio: devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
      }));
      const wrong = deviceMismatch(options, seen, {
        ratio: "set deviceScaleFactor with test.use",
        touch: "set hasTouch with test.use",
      });
      if (wrong) throw new Error(wrong);
    },
    async install(description) {
      await page.evaluate(installDescription, description);
    },
    host: (name, ...args) => page.evaluate(callHost, { name, args }) as never,
    async touch(type, points = []) {
      await (await cdp()).send("Input.dispatchTouchEvent", { type, touchPoints: points.map(touchPoint) });
    },
    async stroke(points) {
      await driver.touch("touchStart", [points[0]]);
      for (const p of points.slice(1)) await driver.touch("touchMove", [p]);
      await driver.touch("touchEnd");
    },
    async mouseStroke(points, { steps = 1, release = true } = {}) {
      await page.mouse.move(points[0][0], points[0][1]);
      await page.mouse.down();
      for (const [x, y] of points.slice(1)) await page.mouse.move(x, y, { steps });
      if (release) await page.mouse.up();
    },
    pixels: async (canvas, x, y, w, h) => fromBase64(await page.evaluate(readPixels, { canvas, x, y, w, h })),
    alpha: async (canvas, x, y) => (await driver.pixels(canvas, x, y, 1, 1))[3],
    inked: (canvas) => page.evaluate(countInked, canvas),
    historyCounts: () => page.evaluate(readHistory),
    exported: async () => decodeDataUrl(await page.evaluate(() => window.getDrawingAsDataURL!())),
  };
  return driver;
}
