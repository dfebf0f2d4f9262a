import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";

/** The built page, opened as an app opens it from its own files. */
export const PAGE_URL = pathToFileURL(path.resolve("dist/paint.html")).href;

/** Pixels of a canvas ("main" or "temp") that hold any ink. */
export const drawnPixels = (page: Page, canvas: string) =>
  page.evaluate((id) => {
    const c = document.getElementById(`${id}-canvas`) as HTMLCanvasElement;
    const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]) n++;
    return n;
  }, canvas);

/** The main canvas's undo and redo counts. */
export const historyCounts = (page: Page) =>
  page.evaluate(() => {
    const main = window.varnEngine?.main;
    return [main?.numUndoStack(), main?.numRedoStack()];
  });

/** Waits until the installed tool has loaded `n` images of its `patterns`. */
export const patternsLoaded = (page: Page, n = 1) =>
  page.waitForFunction((n) => {
    const p = window.varnEngine?.tool?.sandbox.patterns;
    return Array.isArray(p) && p.length === n;
  }, n);
