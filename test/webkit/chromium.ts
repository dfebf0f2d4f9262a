import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium-path.mjs";
import type { XY } from "./webkit";

/** Chromium's drawing of the same gestures, as the reference for WebKit's. */
export async function startChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
}

export async function chromiumPage(browser: Browser, view: { width: number; height: number }): Promise<Page> {
  return browser.newPage({ viewport: view, deviceScaleFactor: 1 });
}

/** The same events WebKit gets: one mouse move to each point, at whole view units. */
export async function chromiumDrag(page: Page, points: readonly XY[]): Promise<void> {
  const [x0, y0] = points[0];
  await page.mouse.move(Math.round(x0), Math.round(y0));
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) await page.mouse.move(Math.round(x), Math.round(y));
  await page.mouse.up();
}
