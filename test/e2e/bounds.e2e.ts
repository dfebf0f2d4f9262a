/*
 * Four Playwright tests load the page in Chromium, install outsized tool descriptions, draw
 * strokes and check both cost and result. Each begins with open(), which empties the error list,
 * plants the canvas counter and only then loads the page; the hook after the test checks that
 * list. Strokes are given in view units, while pixels are read back in canvas pixels, three to a
 * unit. Cost is read from counters kept on the page's window, and an alpha value then proves that
 * something was drawn.
 */
import { expect, type Page, test } from "@playwright/test";
import { pngDataUrl } from "../support/images";
import { type ChromiumDriver, chromium, type XY } from "../support/page-driver";
import { patternsLoaded } from "./page";

// Hostile descriptions on a phone (390 × 844 at ratio 3, real touches): what the engine holds for a tool
// must not grow with its number of parts, with the stroke's length or with images that never load, and
// the picture still comes out whole.

declare global {
  interface Window {
    __bigCanvases?: number;
    __chainCalls?: number;
  }
}

const RATIO = 3;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: RATIO, hasTouch: true });

let errors: string[] = [];
// The arrow reads the module variable when the hook runs, so it sees the list that open() assigned
// for the test just finished.
test.afterEach(() => expect(errors).toEqual([]));

async function open(page: Page): Promise<ChromiumDriver> {
  errors = [];
  // Registered before the page loads, so that errors thrown while the engine starts are caught
  // too.
  page.on("pageerror", (e) => errors.push(e.message));
  // Counts every canvas made at the picture's full size or larger: layers, scratch and history copies.
  await page.addInitScript(() => {
    window.__bigCanvases = 0;
    // Taken before the replacement below, which calls it, and bound because createElement needs
    // the document as its receiver.
    const make = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = make(name, options);
      if (name.toLowerCase() !== "canvas") return element;
      const canvas = element as HTMLCanvasElement;
      let w = canvas.width;
      let h = canvas.height;
      const check = () => {
        // 390 × 844 view units at ratio 3 make 2,962,440 pixels, so a canvas counts from 2,666,196
        // on. The mark in the dataset keeps it from counting again when it is resized.
        if (w * h >= innerWidth * innerHeight * devicePixelRatio ** 2 * 0.9 && !canvas.dataset.big) {
          canvas.dataset.big = "1";
          window.__bigCanvases = (window.__bigCanvases ?? 0) + 1;
        }
      };
      const proto = HTMLCanvasElement.prototype;
      const width = Object.getOwnPropertyDescriptor(proto, "width");
      const height = Object.getOwnPropertyDescriptor(proto, "height");
      // Accessors on the element hide the prototype's, so they must pass the value on or the
      // canvas would never change size. Width and height arrive one at a time: 1170 × 150, with
      // the default height, stays below the threshold, and the second assignment completes the
      // size.
      Object.defineProperty(canvas, "width", {
        get: () => width?.get?.call(canvas),
        set: (v: number) => {
          width?.set?.call(canvas, v);
          w = v;
          check();
        },
      });
      Object.defineProperty(canvas, "height", {
        get: () => height?.get?.call(canvas),
        set: (v: number) => {
          height?.set?.call(canvas, v);
          h = v;
          check();
        },
      });
      return canvas;
    }) as typeof document.createElement;
  });
  const driver = chromium(page);
  await driver.open();
  return driver;
}

/** A zigzag across the view, in view units. */
function zigzag(moves: number): XY[] {
  const points: XY[] = [];
  // The remainders keep x within 40 to 349 and y within 100 to 699, inside the view. Point 5 is
  // (75, 165), and n moves give n + 1 points.
  for (let i = 0; i <= moves; i++) points.push([40 + ((i * 7) % 310), 100 + ((i * 13) % 600)]);
  return points;
}

/** Alpha of the main canvas at a point given in view units. */
const alphaAt = (driver: ChromiumDriver, [x, y]: XY) => driver.alpha("main", x * RATIO, y * RATIO);

const pens = (n: number) => ({
  pens: Array.from({ length: n }, (_, i) => ({
    priority: i,
    paint: { width: 1 + (i % 5), color: "#ff2060a0" },
  })),
});

test("a composite of 300 pens holds no more full-size canvases than one of 16, and draws its stroke", async ({
  page,
}) => {
  const driver = await open(page);
  const counts: number[] = [];
  for (const n of [16, 300]) {
    await driver.install(pens(n));
    // Read after the install, so the difference covers only what the two strokes create. Both
    // descriptions run in one page, the small one first, which gives the large one layers to
    // reuse.
    const before = await page.evaluate(() => window.__bigCanvases ?? 0);
    await driver.stroke(zigzag(60));
    await driver.stroke(zigzag(60).reverse());
    counts.push((await page.evaluate(() => window.__bigCanvases ?? 0)) - before);
  }
  // The second description makes nothing new: the layers of the first are reused, not multiplied.
  expect(counts[1]).toBeLessThanOrEqual(counts[0]);
  expect(await alphaAt(driver, zigzag(60)[5])).toBeGreaterThan(0);
  expect(await driver.host("undo")).toBe(true);
});

test("a chain at a hundredth of a pixel calls its callback at most 256 times a move and lays its stamps", async ({
  page,
}) => {
  const driver = await open(page);
  // The function runs in the browser and cannot see this module's variables, so the image made in
  // Node goes in as an argument.
  await page.evaluate(
    (image) => {
      window.__chainCalls = 0;
      window.setCrcrDrawingEvent?.(() => {
        window.__chainCalls = (window.__chainCalls ?? 0) + 1;
      });
      window.install?.({ crcr: { paint: { patterns: [image], interval: "0.01px", size: "12px" } } });
    },
    pngDataUrl(8, 8, "#00a000"),
  );
  await patternsLoaded(page);
  // At point 45 x wraps from 348 back to 45: one move of about 303 view units, or 910 canvas
  // pixels. On jumps like this the limit of 256 a move takes hold.
  const points = zigzag(100);
  await driver.stroke(points);
  const calls = await page.evaluate(() => window.__chainCalls ?? 0);
  expect(calls).toBeGreaterThan(100);
  // A stamp a pixel at most (the least interval), 256 at most in one move.
  expect(calls).toBeLessThanOrEqual(256 * (points.length - 1));
  expect(await alphaAt(driver, points[0])).toBeGreaterThan(0);
});

test("a chain whose images never load goes through a long stroke, and the next tool draws", async ({
  page,
}) => {
  const driver = await open(page);
  await page.evaluate(() => {
    window.__chainCalls = 0;
    window.setCrcrDrawingEvent?.(() => {
      window.__chainCalls = (window.__chainCalls ?? 0) + 1;
    });
    window.install?.({ crcr: { paint: { patterns: ["missing/never.png"], interval: "1px", size: 3 } } });
  });
  const points = zigzag(300);
  await driver.stroke(points);
  // Only an upper limit, 76,800 for 300 moves; a chain that calls back less often, or not at all,
  // passes too.
  expect(await page.evaluate(() => window.__chainCalls ?? 0)).toBeLessThanOrEqual(256 * (points.length - 1));
  await driver.install({ pen: { paint: { width: "9px", color: "#0000ff" } } });
  // Drawn at y 60, above the zigzag's topmost 100, so the opaque pixel checked below belongs to
  // this pen.
  await driver.stroke([
    [60, 60],
    [200, 60],
  ]);
  expect(await alphaAt(driver, [130, 60])).toBe(255);
});

test("a typewriter with a million characters lays its text along the stroke", async ({ page }) => {
  const driver = await open(page);
  await driver.install({
    typewriter: { paint: { text: "ab".repeat(500_000), font: { size: "30px" }, color: "#000000" } },
  });
  const points: XY[] = Array.from({ length: 80 }, (_, i) => [20 + i * 4, 300] as const);
  await driver.stroke(points);
  // The band is 1170 × 300 canvas pixels around the stroke at y 300. The stroke is 316 view units
  // long, so it has room for a small part of the text.
  const band = await driver.pixels("main", 0, 250 * RATIO, 390 * RATIO, 100 * RATIO);
  // Pixels come as four bytes each, so the indexes 3, 7, 11 and so on are the alphas.
  const inked = band.filter((v, i) => i % 4 === 3 && v > 0).length;
  expect(inked).toBeGreaterThan(1000);
});
