import { expect, type Page, test } from "@playwright/test";
import { pngDataUrl } from "../support/images";
import { chromium, type XY } from "../support/page-driver";
import { patternsLoaded } from "./page";

declare global {
  interface Window {
    __resizeEvents?: number;
    __sizings?: number;
    __kept?: Uint8ClampedArray;
  }
}

test.use({ viewport: { width: 300, height: 300 }, deviceScaleFactor: 2 });

/** The view's pixel size (the temp canvas's), and how many times it has been sized since the test began watching. */
const state = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById("temp-canvas") as HTMLCanvasElement;
    return { size: [c.width, c.height], sizings: window.__sizings };
  });

const mainSize = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return [c.width, c.height];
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
  const driver = chromium(page);
  await driver.open();
  await expect.poll(() => state(page).then((s) => s.size)).toEqual([600, 600]);
  await page.evaluate(() => {
    window.__resizeEvents = 0;
    window.__sizings = 0;
    window.addEventListener("resize", () => window.__resizeEvents!++);
    const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
    new MutationObserver((records) => {
      window.__sizings! += records.filter((r) => r.attributeName === "width").length;
    }).observe(temp, { attributes: true });
  });

  // Two strokes: a picture, and a history with one step to undo and one to redo.
  await driver.install({ pen: { paint: { width: "6px", color: "#3366ff" } } });
  for (const y of [20, 60])
    await driver.mouseStroke(
      [
        [20, y],
        [140, y + 40],
      ],
      { steps: 6 },
    );
  expect(await driver.host("undo")).toBe(true);
  const counts = await driver.historyCounts();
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
  // The main canvas keeps what the smaller view cuts off.
  expect(await mainSize(page)).toEqual([600, 600]);

  // Top-left, at its pixel size: the kept region is exactly what it was.
  expect(await compareCorner(page)).toEqual({ changed: 0, outside: 0 });
  expect(await driver.historyCounts()).toEqual(counts);

  // Growing again leaves the new area transparent and the kept corner as it was.
  await resizeTo(page, 300, 300);
  await page.clock.runFor(200);
  expect(await state(page)).toEqual({ size: [600, 600], sizings: 2 });
  expect(await compareCorner(page)).toEqual({ changed: 0, outside: 0 });
  expect(await driver.historyCounts()).toEqual(counts);

  // The history still works on the resized canvas.
  expect(await driver.host("redo")).toBe(true);
  expect(await driver.host("redo")).toBe(false);
});

const PORTRAIT = { width: 120, height: 200 };
const LANDSCAPE = { width: 200, height: 120 };
/** A stroke near the bottom of the portrait view, below what the landscape view shows, and points on it. */
const LOW: XY[] = [
  [20, 180],
  [60, 180],
  [100, 180],
];
const ON_LOW: XY[] = [
  [22, 180],
  [50, 180],
  [78, 180],
];
/** A stroke on the right of the landscape view, beyond what the portrait view shows. */
const RIGHT: XY[] = [
  [130, 40],
  [160, 40],
  [190, 40],
];
const ON_RIGHT: XY[] = [
  [132, 40],
  [160, 40],
  [173, 40],
];

const drawStroke = (page: Page, points: XY[]) => chromium(page).mouseStroke(points, { steps: 4 });

/** Whether each point, in view units, is drawn on the main canvas, in the export, and on the screen. */
async function shown(page: Page, points: XY[]) {
  const screen = await page.screenshot({ omitBackground: true });
  return page.evaluate(
    async ({ points, png }) => {
      const r = devicePixelRatio;
      const read = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const c = document.createElement("canvas");
        c.width = image.width;
        c.height = image.height;
        const ctx = c.getContext("2d")!;
        ctx.drawImage(image, 0, 0);
        return {
          size: [c.width, c.height],
          at: (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3],
        };
      };
      const main = (document.getElementById("main-canvas") as HTMLCanvasElement).getContext("2d")!;
      const exported = await read(window.getDrawingAsDataURL!());
      const onScreen = await read(`data:image/png;base64,${png}`);
      const drawn = (at: (x: number, y: number) => number) =>
        points.map(([x, y]) => at(Math.round(x * r), Math.round(y * r)) > 240);
      return {
        main: drawn((x, y) => main.getImageData(x, y, 1, 1).data[3]),
        exported: drawn(exported.at),
        exportSize: exported.size,
        screen: drawn(onScreen.at),
      };
    },
    { points, png: screen.toString("base64") },
  );
}

const all = (n: number, value: boolean) => Array.from({ length: n }, () => value);

async function turn(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  const px = [size.width * 3, size.height * 3];
  await page.waitForFunction(
    ([w, h]) => {
      const c = document.getElementById("temp-canvas") as HTMLCanvasElement;
      return c.width === w && c.height === h;
    },
    px,
    { polling: 10 },
  );
}

test.describe("turning a phone", () => {
  test.use({ viewport: PORTRAIT, deviceScaleFactor: 3 });

  test.beforeEach(async ({ page }) => {
    const driver = chromium(page);
    await driver.open({ view: PORTRAIT, ratio: 3 });
    await driver.install({ pen: { paint: { width: "8px", color: "#e01020" } } });
  });

  test("to landscape cuts the picture off, and back brings all of it back; undo and redo keep whole steps", async ({
    page,
  }) => {
    await drawStroke(page, LOW);
    expect(await shown(page, ON_LOW)).toMatchObject({ exported: all(3, true), screen: all(3, true) });

    await turn(page, LANDSCAPE);
    const landscape = await shown(page, ON_LOW);
    expect(landscape).toMatchObject({
      exported: all(3, false),
      exportSize: [600, 360],
      screen: all(3, false),
    });
    expect(landscape.main).toEqual(all(3, true));
    // The larger main canvas neither scrolls the page nor shifts what is in view.
    expect(
      await page.evaluate(() => {
        const e = document.scrollingElement!;
        const r = document.getElementById("main-canvas")!.getBoundingClientRect();
        return [e.scrollWidth, e.scrollHeight, r.left, r.top, r.width, r.height];
      }),
    ).toEqual([200, 120, 0, 0, 200, 200]);
    await drawStroke(page, RIGHT);
    expect(await shown(page, ON_RIGHT)).toMatchObject({ exported: all(3, true), screen: all(3, true) });

    await turn(page, PORTRAIT);
    expect(await shown(page, ON_LOW)).toEqual({
      main: all(3, true),
      exported: all(3, true),
      exportSize: [360, 600],
      screen: all(3, true),
    });
    expect(await shown(page, ON_RIGHT)).toMatchObject({ main: all(3, true), exported: all(3, false) });

    for (const [call, result, low, right] of [
      ["undo", true, true, false],
      ["undo", true, false, false],
      ["undo", false, false, false],
      ["redo", true, true, false],
      ["redo", true, true, true],
    ] as const) {
      expect(await page.evaluate((c) => window[c]?.(), call)).toBe(result);
      expect((await shown(page, ON_LOW)).main, `${call}: low`).toEqual(all(3, low));
      expect((await shown(page, ON_RIGHT)).main, `${call}: right`).toEqual(all(3, right));
    }
    await turn(page, LANDSCAPE);
    expect(await shown(page, ON_RIGHT)).toMatchObject({ exported: all(3, true), screen: all(3, true) });
  });

  test("two turns in a burst size the canvases once and lose nothing", async ({ page }) => {
    await drawStroke(page, LOW);
    await page.clock.install();
    await page.evaluate(() => {
      window.__resizeEvents = 0;
      window.__sizings = 0;
      window.addEventListener("resize", () => window.__resizeEvents!++);
      new MutationObserver((records) => {
        window.__sizings! += records.filter((r) => r.attributeName === "width").length;
      }).observe(document.getElementById("temp-canvas")!, { attributes: true });
    });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    for (const [burst, size] of [
      [
        [LANDSCAPE, PORTRAIT],
        [360, 600],
      ],
      [
        [LANDSCAPE, PORTRAIT, LANDSCAPE],
        [600, 360],
      ],
    ] as const) {
      const sizings = (await state(page)).sizings ?? 0;
      for (const view of burst) {
        await resizeTo(page, view.width, view.height);
        await page.clock.runFor(100);
      }
      expect((await state(page)).sizings).toBe(sizings);
      await page.clock.runFor(100);
      expect(await state(page)).toEqual({ size, sizings: sizings + 1 });
      expect((await shown(page, ON_LOW)).main).toEqual(all(3, true));
    }
    await resizeTo(page, PORTRAIT.width, PORTRAIT.height);
    await page.clock.runFor(200);
    expect(await shown(page, ON_LOW)).toMatchObject({ exported: all(3, true), screen: all(3, true) });
    expect(await chromium(page).historyCounts()).toEqual([1, 0]);
  });

  test("a stamp waiting for its moving gesture keeps its cut-off part, also when the host finishes it in landscape", async ({
    page,
  }) => {
    await page.evaluate(
      (img) => window.install?.({ stamp: { paint: { patterns: [img] } } }),
      pngDataUrl(20, 20, "#0000ff"),
    );
    await patternsLoaded(page);
    // Dragged 10 view units (30 pixels) from its centre: twice its size, 40 by 40 pixels around (20, 180).
    await drawStroke(page, [
      [20, 180],
      [20, 190],
    ]);
    const stamp: XY[] = [
      [18, 178],
      [22, 182],
    ];
    expect(await page.evaluate(() => window.varnEngine!.tool?.stage)).toBe("waiting");
    await turn(page, LANDSCAPE);
    // Below the landscape view: neither shown nor exported; a change of tool commits it where it lies.
    expect(await shown(page, stamp)).toMatchObject({ exported: all(2, false), screen: all(2, false) });
    expect(await page.evaluate(() => window.varnEngine!.tool?.stage)).toBe("waiting");
    await page.evaluate(() => window.install?.({ pen: {} }));
    await turn(page, PORTRAIT);
    expect(await shown(page, stamp)).toEqual({
      main: all(2, true),
      exported: all(2, true),
      exportSize: [360, 600],
      screen: all(2, true),
    });
    expect(await chromium(page).historyCounts()).toEqual([1, 0]);
  });

  test("the eraser in landscape stops at the view's edge and sizes to the view", async ({ page }) => {
    await page.evaluate(() => window.install?.({ pen: { paint: { width: "10px", color: "#0000ff" } } }));
    await drawStroke(page, [
      [60, 20],
      [60, 100],
      [60, 195],
    ]);
    await turn(page, LANDSCAPE);
    await page.evaluate(() => window.install?.({ eraser: {} }));
    // 5 % of the view's shorter side: 360 pixels, not the main canvas's 600.
    expect(await page.evaluate(() => window.varnEngine!.tool?.sandbox.lineWidth)).toBe(18);
    await page.evaluate(() => window.install?.({ eraser: { paint: { width: "60px" } } }));
    await drawStroke(page, [
      [30, 115],
      [60, 115],
      [90, 115],
    ]);
    await turn(page, PORTRAIT);
    const column: XY[] = [110, 118, 121, 125, 130, 150].map((y) => [60, y]);
    expect((await shown(page, column)).main).toEqual([false, false, true, true, true, true]);
  });
});
