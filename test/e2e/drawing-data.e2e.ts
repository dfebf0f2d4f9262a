import { expect, type Page, test } from "@playwright/test";
import { type ChromiumDriver, chromium } from "../support/page-driver";

// The recovery with the whole history: the drawing saved as data when the app goes to the background,
// the page reloaded, the data restored; then the picture and every undo and redo compared.

test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, hasTouch: true });

async function open(page: Page): Promise<ChromiumDriver> {
  const driver = chromium(page);
  await driver.open();
  await driver.host("setMaxHistories", 30);
  return driver;
}

/** The main canvas's RGBA bytes (320 × 480 views at ratio 2), premultiplied. */
async function mainPixels(driver: ChromiumDriver): Promise<number[]> {
  const bytes = await driver.pixels("main", 0, 0, 640, 960);
  for (let i = 0; i < bytes.length; i += 4) {
    const a = bytes[i + 3];
    for (let k = 0; k < 3; k++) bytes[i + k] = Math.round((bytes[i + k] * a) / 255);
  }
  return bytes;
}

function worst(x: number[], y: number[]): number {
  if (x.length !== y.length) return 256;
  let most = 0;
  for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
  return most;
}

/** The picture now, after each undo back to the first step, and after each redo to the last. */
async function walk(driver: ChromiumDriver): Promise<number[][]> {
  const seen = [await mainPixels(driver)];
  const [, redo] = await driver.historyCounts();
  while (await driver.host("undo")) seen.push(await mainPixels(driver));
  while (await driver.host("redo")) seen.push(await mainPixels(driver));
  for (let i = 0; i < redo; i++) await driver.host("undo");
  return seen;
}

test("every sample tool, saved as data, reloaded and restored: the same picture and the same history", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const driver = await open(page);
  const tools = ["t1", "t3", "t4", "t5", "t7", "t8", "t9", "t2", "t6", "t6r"];
  for (const [i, name] of tools.entries()) {
    await driver.install(name);
    // Images of the samples are data URLs: they decode within a few frames.
    await page.waitForTimeout(100);
    const y = 30 + i * 40;
    if (name.startsWith("t6")) {
      await driver.stroke([
        [60 + i * 8, y],
        [90 + i * 8, y + 30],
      ]);
      await driver.stroke([
        [70, y],
        [80.5, y + 10.25],
      ]);
    } else
      await driver.stroke([
        [20, y],
        [110.5, y + 25.3],
        [200.25, y - 10.7],
        [300, y + 20],
      ]);
  }
  await driver.host("undo");
  await driver.host("undo");
  const state = await driver.host("getHistoryState");
  expect(state).toEqual({ undo: 8, redo: 2 });
  const saved = await driver.host("getDrawingData");
  const before = await walk(driver);

  await page.reload();
  await open(page);
  const ok = await page.evaluate(
    (text) => new Promise((done) => window.restoreDrawingData?.(text, done)),
    saved,
  );
  expect(ok).toBe(true);
  expect(await driver.host("getHistoryState")).toEqual(state);
  const after = await walk(driver);
  expect(after.length).toBe(before.length);
  for (let i = 0; i < before.length; i++)
    expect(worst(after[i], before[i]), `picture ${i} of the walk`).toBeLessThanOrEqual(1);
});
