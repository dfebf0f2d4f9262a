import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { pngDataUrl } from "../support/images";
import { PAGE_URL, patternsLoaded } from "./page";

// Hostile descriptions on a phone (390 × 844 at ratio 3, real touches): what the engine holds for a tool
// must not grow with its number of parts, with the stroke's length or with images that never load, and
// the picture still comes out whole.

declare global {
  interface Window {
    __bigCanvases?: number;
    __chainCalls?: number;
  }
}

type XY = readonly [number, number];

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });

let errors: string[] = [];
test.afterEach(() => expect(errors).toEqual([]));

async function open(page: Page): Promise<CDPSession> {
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Counts every canvas made at the picture's full size or larger: layers, scratch and history copies.
  await page.addInitScript(() => {
    window.__bigCanvases = 0;
    const make = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = make(name, options);
      if (name.toLowerCase() !== "canvas") return element;
      const canvas = element as HTMLCanvasElement;
      let w = canvas.width;
      let h = canvas.height;
      const check = () => {
        if (w * h >= innerWidth * innerHeight * devicePixelRatio ** 2 * 0.9 && !canvas.dataset.big) {
          canvas.dataset.big = "1";
          window.__bigCanvases = (window.__bigCanvases ?? 0) + 1;
        }
      };
      const proto = HTMLCanvasElement.prototype;
      const width = Object.getOwnPropertyDescriptor(proto, "width");
      const height = Object.getOwnPropertyDescriptor(proto, "height");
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
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return window.varnEngine !== undefined && c.width === innerWidth * devicePixelRatio;
  });
  return page.context().newCDPSession(page);
}

const touch = (cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", at: XY) =>
  cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ id: 0, x: at[0], y: at[1] }],
  });

/** A zigzag across the view, in view units. */
function zigzag(moves: number): XY[] {
  const points: XY[] = [];
  for (let i = 0; i <= moves; i++) points.push([40 + ((i * 7) % 310), 100 + ((i * 13) % 600)]);
  return points;
}

async function stroke(cdp: CDPSession, points: XY[]): Promise<void> {
  await touch(cdp, "touchStart", points[0]);
  for (const p of points.slice(1)) await touch(cdp, "touchMove", p);
  await touch(cdp, "touchEnd", points[points.length - 1]);
}

/** Alpha of the main canvas at a point given in view units. */
const alphaAt = (page: Page, [x, y]: XY) =>
  page.evaluate(
    ([x, y]) =>
      (document.getElementById("main-canvas") as HTMLCanvasElement)
        .getContext("2d")
        ?.getImageData(x * devicePixelRatio, y * devicePixelRatio, 1, 1).data[3],
    [x, y] as const,
  );

const pens = (n: number) => ({
  pens: Array.from({ length: n }, (_, i) => ({
    priority: i,
    paint: { width: 1 + (i % 5), color: "#ff2060a0" },
  })),
});

test("a composite of 300 pens holds no more full-size canvases than one of 16, and draws its stroke", async ({
  page,
}) => {
  const cdp = await open(page);
  const counts: number[] = [];
  for (const n of [16, 300]) {
    await page.evaluate((d) => window.install?.(d), pens(n));
    const before = await page.evaluate(() => window.__bigCanvases ?? 0);
    await stroke(cdp, zigzag(60));
    await stroke(cdp, zigzag(60).reverse());
    counts.push((await page.evaluate(() => window.__bigCanvases ?? 0)) - before);
  }
  // The second description makes nothing new: the layers of the first are reused, not multiplied.
  expect(counts[1]).toBeLessThanOrEqual(counts[0]);
  expect(await alphaAt(page, zigzag(60)[5])).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.undo?.())).toBe(true);
});

test("a chain at a hundredth of a pixel calls its callback at most 256 times a move and lays its stamps", async ({
  page,
}) => {
  const cdp = await open(page);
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
  const points = zigzag(100);
  await stroke(cdp, points);
  const calls = await page.evaluate(() => window.__chainCalls ?? 0);
  expect(calls).toBeGreaterThan(100);
  // A stamp a pixel at most (the least interval), 256 at most in one move.
  expect(calls).toBeLessThanOrEqual(256 * (points.length - 1));
  expect(await alphaAt(page, points[0])).toBeGreaterThan(0);
});

test("a chain whose images never load goes through a long stroke, and the next tool draws", async ({
  page,
}) => {
  const cdp = await open(page);
  await page.evaluate(() => {
    window.__chainCalls = 0;
    window.setCrcrDrawingEvent?.(() => {
      window.__chainCalls = (window.__chainCalls ?? 0) + 1;
    });
    window.install?.({ crcr: { paint: { patterns: ["missing/never.png"], interval: "1px", size: 3 } } });
  });
  const points = zigzag(300);
  await stroke(cdp, points);
  expect(await page.evaluate(() => window.__chainCalls ?? 0)).toBeLessThanOrEqual(256 * (points.length - 1));
  await page.evaluate(() => window.install?.({ pen: { paint: { width: "9px", color: "#0000ff" } } }));
  await stroke(cdp, [
    [60, 60],
    [200, 60],
  ]);
  expect(await alphaAt(page, [130, 60])).toBe(255);
});

test("a typewriter with a million characters lays its text along the stroke", async ({ page }) => {
  const cdp = await open(page);
  await page.evaluate(() =>
    window.install?.({
      typewriter: { paint: { text: "ab".repeat(500_000), font: { size: "30px" }, color: "#000000" } },
    }),
  );
  const points: XY[] = Array.from({ length: 80 }, (_, i) => [20 + i * 4, 300] as const);
  await stroke(cdp, points);
  const inked = await page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    const d = c
      .getContext("2d")
      ?.getImageData(0, 250 * devicePixelRatio, c.width, 100 * devicePixelRatio).data;
    let n = 0;
    for (let i = 3; i < (d?.length ?? 0); i += 4) if ((d?.[i] ?? 0) > 0) n++;
    return n;
  });
  expect(inked).toBeGreaterThan(1000);
});
