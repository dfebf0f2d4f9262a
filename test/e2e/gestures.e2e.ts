import { createCanvas, loadImage } from "@napi-rs/canvas";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { pngDataUrl } from "../support/images";
import { drawnPixels, historyCounts, PAGE_URL, patternsLoaded } from "./page";

// Real touches (CDP) with host calls made between them and from the drawing callbacks, and touches the
// system cancels: whatever comes, every mark on the screen is in the picture with its own undo step, or
// taken back with it.

type XY = readonly [number, number];

declare global {
  interface Window {
    __stamps?: number;
  }
}

const PEN = { pen: { paint: { width: "6px", color: "#ff0000" } } };
const STAMP = { stamp: { paint: { patterns: [pngDataUrl(20, 20, "#0000ff")] } } };

test.use({ viewport: { width: 320, height: 320 }, hasTouch: true });

let errors: string[] = [];
test.afterEach(() => expect(errors).toEqual([]));

async function open(page: Page): Promise<CDPSession> {
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return window.varnEngine !== undefined && c.width === window.innerWidth;
  });
  return page.context().newCDPSession(page);
}

const touch = (cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", at?: XY) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [{ id: 0, x: at[0], y: at[1] }] : [] });

async function stroke(cdp: CDPSession, ...points: XY[]): Promise<void> {
  await touch(cdp, "touchStart", points[0]);
  for (const p of points.slice(1)) await touch(cdp, "touchMove", p);
  await touch(cdp, "touchEnd", points[points.length - 1]);
}

/** Alpha at each point of a canvas ("main" or "temp"). */
const alphas = (page: Page, points: XY[], canvas = "main") =>
  page.evaluate(
    ([points, id]) => {
      const ctx = (document.getElementById(`${id}-canvas`) as HTMLCanvasElement).getContext("2d")!;
      return points.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
    },
    [points, canvas] as const,
  );

const host = (page: Page, call: "undo" | "redo" | "clearAll" | "getDrawingAsDataURL") =>
  page.evaluate((c) => window[c]!(), call);

/** The alpha at each point of an exported PNG, decoded outside the page. */
async function exportedAlphas(url: string, points: XY[]): Promise<number[]> {
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  const image = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  return points.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
}

async function withStamp(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate((d) => {
    window.__stamps = 0;
    window.setStampDrawingEvent!(() => {
      window.__stamps!++;
    });
    window.install!(d);
  }, STAMP);
  await patternsLoaded(page);
  // Placed at (60, 60) at its natural size (a drag of half its height), waiting to be moved.
  await stroke(cdp, [60, 60], [60, 70]);
}

const PLACED: XY = [60, 60];
const HALFWAY: XY = [160, 60];
const LIFTED: XY = [240, 60];

test.describe("a host call while the finger moves a waiting stamp", () => {
  for (const [call, shown] of [
    ["undo", []],
    ["clearAll", []],
  ] as const) {
    test(`${call}: the stamp is committed where it lies, once, and the rest of the gesture places nothing`, async ({
      page,
    }) => {
      const cdp = await open(page);
      await withStamp(page, cdp);
      await touch(cdp, "touchStart", PLACED);
      await touch(cdp, "touchMove", HALFWAY);
      await page.evaluate((c) => window[c]!(), call);
      await touch(cdp, "touchMove", LIFTED);
      await touch(cdp, "touchEnd", LIFTED);
      const where = (p: readonly XY[]) => [PLACED, HALFWAY, LIFTED].map((q) => (p.includes(q) ? 255 : 0));
      expect(await alphas(page, [PLACED, HALFWAY, LIFTED])).toEqual(where(shown));
      expect(await drawnPixels(page, "temp")).toBe(0);
      expect(await page.evaluate(() => [window.__stamps, window.varnEngine!.tool?.stage])).toEqual([
        1,
        "placing",
      ]);
      // The stamp at (160, 60) and the picture without it are the only pictures undo and redo reach.
      if (call === "undo") expect(await host(page, "redo")).toBe(true);
      if (call === "clearAll") expect(await host(page, "undo")).toBe(true);
      expect(await alphas(page, [PLACED, HALFWAY, LIFTED])).toEqual(where([HALFWAY]));
      expect(await host(page, "undo")).toBe(true);
      expect(await drawnPixels(page, "main")).toBe(0);
    });
  }

  test("an export, as a timed autosave makes it: the move goes on, and its up commits the stamp once", async ({
    page,
  }) => {
    const cdp = await open(page);
    await withStamp(page, cdp);
    await touch(cdp, "touchStart", PLACED);
    await touch(cdp, "touchMove", HALFWAY);
    const url = String(await host(page, "getDrawingAsDataURL"));
    await touch(cdp, "touchMove", LIFTED);
    await touch(cdp, "touchEnd", LIFTED);
    // The export shows the stamp where the screen showed it, and committed nothing.
    expect(await exportedAlphas(url, [PLACED, HALFWAY])).toEqual([0, 255]);
    expect(await alphas(page, [PLACED, HALFWAY, LIFTED])).toEqual([0, 0, 255]);
    expect(await page.evaluate(() => window.__stamps)).toBe(1);
    expect(await historyCounts(page)).toEqual([1, 0]);
    expect([await host(page, "undo"), await drawnPixels(page, "main"), await host(page, "undo")]).toEqual([
      true,
      0,
      false,
    ]);
  });
});

test("draw A, begin B, undo, finish B: B was committed up to the undo, so redo brings back A and B", async ({
  page,
}) => {
  const cdp = await open(page);
  await page.evaluate((d) => window.install!(d), PEN);
  await stroke(cdp, [20, 50], [150, 50], [280, 50]);
  await touch(cdp, "touchStart", [20, 150]);
  await touch(cdp, "touchMove", [150, 150]);
  await touch(cdp, "touchMove", [200, 150]);
  expect(await host(page, "undo")).toBe(true);
  await touch(cdp, "touchMove", [280, 150]);
  await touch(cdp, "touchEnd", [280, 150]);
  const A: XY = [100, 50];
  const B: XY = [100, 150];
  const rest: XY = [260, 150];
  expect(await alphas(page, [A, B, rest])).toEqual([255, 0, 0]);
  expect(await drawnPixels(page, "temp")).toBe(0);
  expect(await host(page, "redo")).toBe(true);
  expect(await alphas(page, [A, B, rest])).toEqual([255, 255, 0]);
  expect(await host(page, "undo")).toBe(true);
  expect(await alphas(page, [A, B])).toEqual([255, 0]);
  expect(await host(page, "undo")).toBe(true);
  expect([await drawnPixels(page, "main"), await host(page, "undo")]).toEqual([0, false]);
});

test.describe("host calls from the stamp's callback", () => {
  test("switching back to the pen: the stamp just placed is committed, exported, kept by the next stroke and undone in its own step", async ({
    page,
  }) => {
    const cdp = await open(page);
    await page.evaluate(
      ([stamp, pen]) => {
        window.setStampDrawingEvent!(() => {
          window.install!(pen);
          (window as unknown as { __url: string }).__url = window.getDrawingAsDataURL!();
        });
        window.install!(stamp);
      },
      [STAMP, PEN] as const,
    );
    await patternsLoaded(page);
    await stroke(cdp, [60, 60], [60, 70]);
    const url = await page.evaluate(() => (window as unknown as { __url: string }).__url);
    expect(await exportedAlphas(url, [PLACED])).toEqual([255]);
    expect(await alphas(page, [PLACED])).toEqual([255]);
    expect(await drawnPixels(page, "temp")).toBe(0);

    await stroke(cdp, [20, 200], [150, 200], [280, 200]);
    expect(await alphas(page, [PLACED, [100, 200]])).toEqual([255, 255]);
    expect(await historyCounts(page)).toEqual([2, 0]);
    expect(await host(page, "undo")).toBe(true);
    expect(await alphas(page, [PLACED, [100, 200]])).toEqual([255, 0]);
    expect([await host(page, "undo"), await drawnPixels(page, "main")]).toEqual([true, 0]);
  });
});

test.describe("a touch the system cancels is taken back", () => {
  test("a pen stroke leaves the screen and the history; the export is what the screen shows", async ({
    page,
  }) => {
    const cdp = await open(page);
    await page.evaluate((d) => window.install!(d), PEN);
    await stroke(cdp, [20, 50], [150, 50], [280, 50]);
    await touch(cdp, "touchStart", [20, 150]);
    await touch(cdp, "touchMove", [150, 150]);
    await touch(cdp, "touchMove", [280, 150]);
    expect(await alphas(page, [[100, 150]], "temp")).toEqual([255]);
    await touch(cdp, "touchCancel");
    expect(await drawnPixels(page, "temp")).toBe(0);
    expect(
      await alphas(page, [
        [100, 50],
        [100, 150],
      ]),
    ).toEqual([255, 0]);
    expect(await historyCounts(page)).toEqual([1, 0]);
    const url = String(await host(page, "getDrawingAsDataURL"));
    expect(
      await exportedAlphas(url, [
        [100, 50],
        [100, 150],
      ]),
    ).toEqual([255, 0]);

    // The next stroke starts afresh, and one undo takes each stroke.
    await stroke(cdp, [20, 250], [150, 250], [280, 250]);
    expect(
      await alphas(page, [
        [100, 150],
        [100, 250],
      ]),
    ).toEqual([0, 255]);
    expect(await historyCounts(page)).toEqual([2, 0]);
    expect(await host(page, "undo")).toBe(true);
    expect(
      await alphas(page, [
        [100, 50],
        [100, 250],
      ]),
    ).toEqual([255, 0]);
  });

  test("an eraser stroke: what it erased comes back", async ({ page }) => {
    const cdp = await open(page);
    await page.evaluate((d) => window.install!(d), { pen: { paint: { width: "40px", color: "#00ff00" } } });
    await stroke(cdp, [20, 100], [150, 100], [280, 100]);
    await page.evaluate(() => window.install!({ eraser: { paint: { width: "10px" } } }));
    await touch(cdp, "touchStart", [100, 60]);
    await touch(cdp, "touchMove", [100, 140]);
    expect(await alphas(page, [[100, 100]])).toEqual([0]);
    await touch(cdp, "touchCancel");
    expect(
      await alphas(page, [
        [100, 100],
        [60, 100],
      ]),
    ).toEqual([255, 255]);
    expect(await historyCounts(page)).toEqual([1, 0]);
  });

  test("moving a waiting stamp: it goes back where it waited; an export shows it there, a change of tool commits it", async ({
    page,
  }) => {
    const cdp = await open(page);
    await withStamp(page, cdp);
    await touch(cdp, "touchStart", PLACED);
    await touch(cdp, "touchMove", HALFWAY);
    await touch(cdp, "touchCancel");
    expect(await alphas(page, [PLACED, HALFWAY], "temp")).toEqual([255, 0]);
    expect(await page.evaluate(() => window.varnEngine!.tool?.stage)).toBe("waiting");
    const url = String(await host(page, "getDrawingAsDataURL"));
    expect(await exportedAlphas(url, [PLACED, HALFWAY])).toEqual([255, 0]);
    expect(await alphas(page, [PLACED, HALFWAY])).toEqual([0, 0]);
    await page.evaluate(() => window.install!({ pen: {} }));
    expect(await alphas(page, [PLACED, HALFWAY])).toEqual([255, 0]);
    expect(await drawnPixels(page, "temp")).toBe(0);
    expect([await host(page, "undo"), await drawnPixels(page, "main"), await host(page, "undo")]).toEqual([
      true,
      0,
      false,
    ]);
  });
});
