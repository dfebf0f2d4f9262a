import { expect, type Page, test } from "@playwright/test";
import { PAGE_URL } from "./page";

declare global {
  interface Window {
    __resizeEvents?: number;
    __sizings?: number;
    __kept?: Uint8ClampedArray;
  }
}

test.use({ viewport: { width: 300, height: 300 }, deviceScaleFactor: 2 });

/** The main canvas's pixel size, and how many times it has been sized since the test began watching. */
const state = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return { size: [c.width, c.height], sizings: window.__sizings };
  });

const history = (page: Page) =>
  page.evaluate(() => {
    const main = window.varnEngine!.gMainCanvasContext;
    return [main.numUndoStack(), main.numRedoStack()];
  });

const KEPT = [300, 200] as const;

/** Keeps a copy of the main canvas's top-left region in the page; gives the number of pixels drawn there. */
const keepCorner = (page: Page) =>
  page.evaluate(([w, h]) => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    window.__kept = c.getContext("2d")!.getImageData(0, 0, w, h).data;
    return window.__kept.filter((v, i) => i % 4 === 3 && v > 0).length;
  }, KEPT);

/** Bytes of the top-left region that differ from the kept copy, and pixels drawn outside the region. */
const compareCorner = (page: Page) =>
  page.evaluate(([w, h]) => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    const ctx = c.getContext("2d")!;
    const now = ctx.getImageData(0, 0, w, h).data;
    let changed = 0;
    for (let i = 0; i < now.length; i++) if (now[i] !== window.__kept![i]) changed++;
    const all = ctx.getImageData(0, 0, c.width, c.height).data;
    let outside = 0;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++)
        if ((x >= w || y >= h) && all[(y * c.width + x) * 4 + 3] !== 0) outside++;
    }
    return { changed, outside };
  }, KEPT);

async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  const before = await page.evaluate(() => window.__resizeEvents ?? 0);
  await page.setViewportSize({ width, height });
  await page.waitForFunction((n) => (window.__resizeEvents ?? 0) > n, before, { polling: 10 });
}

test("a burst of resizes sizes once, 200 ms after the last, keeping the picture and the history", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => window.varnEngine !== undefined);
  await expect.poll(() => state(page).then((s) => s.size)).toEqual([600, 600]);
  await page.evaluate(() => {
    window.__resizeEvents = 0;
    window.__sizings = 0;
    window.addEventListener("resize", () => window.__resizeEvents!++);
    const main = document.getElementById("main-canvas") as HTMLCanvasElement;
    new MutationObserver((records) => {
      window.__sizings! += records.filter((r) => r.attributeName === "width").length;
    }).observe(main, { attributes: true });
  });

  // Two strokes: a picture, and a history with one step to undo and one to redo.
  await page.evaluate(() => window.install?.({ pen: { paint: { width: "6px", color: "#3366ff" } } }));
  for (const y of [20, 60]) {
    await page.mouse.move(20, y);
    await page.mouse.down();
    await page.mouse.move(140, y + 40, { steps: 6 });
    await page.mouse.up();
  }
  expect(await page.evaluate(() => window.undo?.())).toBe(true);
  const counts = await history(page);
  expect(counts).toEqual([1, 1]);
  expect(await keepCorner(page)).toBeGreaterThan(500);
  // The strokes end inside the corner that survives the shrink.
  expect(await compareCorner(page)).toEqual({ changed: 0, outside: 0 });

  // From here on, page time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  for (const [w, h] of [
    [280, 260],
    [240, 220],
    [150, 100],
  ]) {
    await resizeTo(page, w, h);
    await page.clock.runFor(120);
    expect(await state(page)).toEqual({ size: [600, 600], sizings: 0 });
  }
  await page.clock.runFor(79); // 199 ms after the last resize event
  expect(await state(page)).toEqual({ size: [600, 600], sizings: 0 });
  await page.clock.runFor(1);
  expect(await state(page)).toEqual({ size: [300, 200], sizings: 1 });

  // Top-left, at its pixel size: the kept region is exactly what it was.
  expect(await compareCorner(page)).toEqual({ changed: 0, outside: 0 });
  expect(await history(page)).toEqual(counts);

  // Growing again leaves the new area transparent and the kept corner as it was.
  await resizeTo(page, 300, 300);
  await page.clock.runFor(200);
  expect(await state(page)).toEqual({ size: [600, 600], sizings: 2 });
  expect(await compareCorner(page)).toEqual({ changed: 0, outside: 0 });
  expect(await history(page)).toEqual(counts);

  // The history still works on the resized canvas.
  expect(await page.evaluate(() => window.redo?.())).toBe(true);
  expect(await page.evaluate(() => window.redo?.())).toBe(false);
});
