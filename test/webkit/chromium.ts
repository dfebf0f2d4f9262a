import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium-path.mjs";
import type { PageDriver, XY } from "../support/page-driver";

/** Chromium's drawing of the same gestures, as the reference for WebKit's. */
export async function startChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
}

export async function chromiumPage(browser: Browser, view: { width: number; height: number }): Promise<Page> {
  return browser.newPage({ viewport: view, deviceScaleFactor: 1 });
}

/** The same events WebKit gets: one mouse move to each point, at whole view units. */
export const chromiumDrag = (driver: PageDriver, points: readonly XY[]): Promise<void> =>
  driver.mouseStroke(points.map(([x, y]): XY => [Math.round(x), Math.round(y)]));
