/*
 * Each test gets its driver from `open`, which also empties the shared `errors` list that the
 * `afterEach` hook checks once the test is done. Gestures are then sent step by step, with host
 * calls awaited between the steps, so each call lands at a known moment of the touch. Ink on the
 * main canvas counts as committed and ink on the temp canvas as still in progress; exported PNGs
 * are decoded outside the page as a separate witness. Undo and redo results and history counts
 * then show how many steps a gesture left.
 */
import { expect, type Page, test } from "@playwright/test";
import { pngDataUrl } from "../support/images";
import { type ChromiumDriver, chromium, decodeDataUrl, pixelAt, type XY } from "../support/page-driver";
import { patternsLoaded } from "./page";

// Real touches (CDP) with host calls made between them and from the drawing callbacks, and touches the
// system cancels: whatever comes, every mark on the screen is in the picture with its own undo step, or
// taken back with it.

declare global {
  interface Window {
    /**
     * Counts the calls of the stamp callback. It lives on the page's window because the callback
     * runs there, and it is optional because only `withStamp` sets it.
     */
    __stamps?: number;
  }
}

/**
 * A 6px line reaches 3 px to each side of its path, so the tests read alpha on the centre line,
 * where it is a full 255.
 */
const PEN = { pen: { paint: { width: "6px", color: "#ff0000" } } };
/**
 * At its natural 20 px the stamp reaches 10 px from its centre, so stamps centred at x = 60, 160
 * and 240 never cover each other's test points.
 */
const STAMP = { stamp: { paint: { patterns: [pngDataUrl(20, 20, "#0000ff")] } } };

test.use({ viewport: { width: 320, height: 320 }, hasTouch: true });

/**
 * One list for the whole module is enough, since a Playwright worker runs one test at a time.
 */
let errors: string[] = [];
test.afterEach(() => expect(errors).toEqual([]));

async function open(page: Page): Promise<ChromiumDriver> {
  // Emptied and listened to before the page loads, so that an error thrown during loading counts
  // too.
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const driver = chromium(page);
  await driver.open();
  return driver;
}

/** Alpha at each point of a canvas. */
async function alphas(
  driver: ChromiumDriver,
  points: XY[],
  canvas: "main" | "temp" = "main",
): Promise<number[]> {
  const seen: number[] = [];
  // Read one after another, so the results keep the order of `points` and can be compared with a
  // plain array.
  for (const [x, y] of points) seen.push(await driver.alpha(canvas, x, y));
  return seen;
}

/** The alpha at each point of an exported PNG, decoded outside the page. */
async function exportedAlphas(url: string, points: XY[]): Promise<number[]> {
  const picture = await decodeDataUrl(url);
  return points.map(([x, y]) => pixelAt(picture, x, y)[3]);
}

async function withStamp(page: Page, driver: ChromiumDriver): Promise<void> {
  // The counter and the callback are in place before the tool is installed, so no placement can go
  // uncounted. The stroke must wait for `patternsLoaded`, since a stamp has nothing to show before
  // its picture is there.
  await page.evaluate((d) => {
    window.__stamps = 0;
    window.setStampDrawingEvent!(() => {
      window.__stamps!++;
    });
    window.install!(d);
  }, STAMP);
  await patternsLoaded(page);
  // Placed at (60, 60) at its natural size (a drag of half its height), waiting to be moved.
  await driver.stroke([
    [60, 60],
    [60, 70],
  ]);
}

const PLACED: XY = [60, 60];
const HALFWAY: XY = [160, 60];
const LIFTED: XY = [240, 60];

test.describe("a host call while the finger moves a waiting stamp", () => {
  // `shown` lists the points that still hold ink after the call: none in either case, as undo
  // takes the freshly committed stamp back and clearAll wipes it.
  for (const [call, shown] of [
    ["undo", []],
    ["clearAll", []],
  ] as const) {
    test(`${call}: the stamp is committed where it lies, once, and the rest of the gesture places nothing`, async ({
      page,
    }) => {
      const driver = await open(page);
      await withStamp(page, driver);
      await driver.touch("touchStart", [PLACED]);
      await driver.touch("touchMove", [HALFWAY]);
      await driver.host(call);
      await driver.touch("touchMove", [LIFTED]);
      await driver.touch("touchEnd", [LIFTED]);
      // Turns a list of points into expected alphas: `where([HALFWAY])` gives [0, 255, 0].
      // `includes` compares by identity, so it must be given these same constants and not equal
      // copies.
      const where = (p: readonly XY[]) => [PLACED, HALFWAY, LIFTED].map((q) => (p.includes(q) ? 255 : 0));
      expect(await alphas(driver, [PLACED, HALFWAY, LIFTED])).toEqual(where(shown));
      expect(await driver.inked("temp")).toBe(0);
      // One callback and the stage "placing" show that the later move and the lift neither placed
      // a second stamp nor left one waiting.
      expect(await page.evaluate(() => [window.__stamps, window.varnEngine!.tool?.stage])).toEqual([
        1,
        "placing",
      ]);
      // The stamp at (160, 60) and the picture without it are the only pictures undo and redo reach.
      if (call === "undo") expect(await driver.host("redo")).toBe(true);
      // clearAll is a step of its own above the stamp's, so here an undo brings the stamp back,
      // where the other case needs a redo. Both then stand one step above the blank picture, which
      // the next undo must reach.
      if (call === "clearAll") expect(await driver.host("undo")).toBe(true);
      expect(await alphas(driver, [PLACED, HALFWAY, LIFTED])).toEqual(where([HALFWAY]));
      expect(await driver.host("undo")).toBe(true);
      expect(await driver.inked("main")).toBe(0);
    });
  }

  test("an export, as a timed autosave makes it: the move goes on, and its up commits the stamp once", async ({
    page,
  }) => {
    const driver = await open(page);
    await withStamp(page, driver);
    await driver.touch("touchStart", [PLACED]);
    await driver.touch("touchMove", [HALFWAY]);
    // Taken while the finger is still down at (160, 60); the URL is kept and decoded only after
    // the gesture has ended.
    const url = String(await driver.host("getDrawingAsDataURL"));
    await driver.touch("touchMove", [LIFTED]);
    await driver.touch("touchEnd", [LIFTED]);
    // The export shows the stamp where the screen showed it, and committed nothing.
    expect(await exportedAlphas(url, [PLACED, HALFWAY])).toEqual([0, 255]);
    expect(await alphas(driver, [PLACED, HALFWAY, LIFTED])).toEqual([0, 0, 255]);
    expect(await page.evaluate(() => window.__stamps)).toBe(1);
    expect(await driver.historyCounts()).toEqual([1, 0]);
    // The entries are awaited from left to right: the first undo succeeds, the canvas is then
    // blank, and a second undo finds nothing left.
    expect([await driver.host("undo"), await driver.inked("main"), await driver.host("undo")]).toEqual([
      true,
      0,
      false,
    ]);
  });
});

test("draw A, begin B, undo, finish B: B was committed up to the undo, so redo brings back A and B", async ({
  page,
}) => {
  const driver = await open(page);
  await driver.install(PEN);
  await driver.stroke([
    [20, 50],
    [150, 50],
    [280, 50],
  ]);
  await driver.touch("touchStart", [[20, 150]]);
  await driver.touch("touchMove", [[150, 150]]);
  await driver.touch("touchMove", [[200, 150]]);
  // B has reached x = 200 and is not lifted yet. The undo has to commit that much as a step and
  // take it back, leaving A alone.
  expect(await driver.host("undo")).toBe(true);
  await driver.touch("touchMove", [[280, 150]]);
  await driver.touch("touchEnd", [[280, 150]]);
  const A: XY = [100, 50];
  const B: XY = [100, 150];
  // Lies beyond x = 200, where only the move after the undo passes. It must stay clear even after
  // the redo, which shows that the tail was dropped and not added to B.
  const rest: XY = [260, 150];
  expect(await alphas(driver, [A, B, rest])).toEqual([255, 0, 0]);
  expect(await driver.inked("temp")).toBe(0);
  expect(await driver.host("redo")).toBe(true);
  expect(await alphas(driver, [A, B, rest])).toEqual([255, 255, 0]);
  expect(await driver.host("undo")).toBe(true);
  expect(await alphas(driver, [A, B])).toEqual([255, 0]);
  expect(await driver.host("undo")).toBe(true);
  expect([await driver.inked("main"), await driver.host("undo")]).toEqual([0, false]);
});

test.describe("host calls from the stamp's callback", () => {
  test("switching back to the pen: the stamp just placed is committed, exported, kept by the next stroke and undone in its own step", async ({
    page,
  }) => {
    const driver = await open(page);
    await page.evaluate(
      ([stamp, pen]) => {
        // The callback changes the tool and exports while the engine is still reporting the stamp.
        // Installing first matters: the export must then hold a stamp that the change of tool has
        // committed. The URL is left on the window for the test to fetch later.
        window.setStampDrawingEvent!(() => {
          window.install!(pen);
          (window as unknown as { __url: string }).__url = window.getDrawingAsDataURL!();
        });
        window.install!(stamp);
      },
      [STAMP, PEN] as const,
    );
    await patternsLoaded(page);
    await driver.stroke([
      [60, 60],
      [60, 70],
    ]);
    const url = await page.evaluate(() => (window as unknown as { __url: string }).__url);
    expect(await exportedAlphas(url, [PLACED])).toEqual([255]);
    expect(await alphas(driver, [PLACED])).toEqual([255]);
    expect(await driver.inked("temp")).toBe(0);

    await driver.stroke([
      [20, 200],
      [150, 200],
      [280, 200],
    ]);
    expect(await alphas(driver, [PLACED, [100, 200]])).toEqual([255, 255]);
    // Two undo steps and no redo step: the stamp and the line have not been merged into one.
    expect(await driver.historyCounts()).toEqual([2, 0]);
    expect(await driver.host("undo")).toBe(true);
    expect(await alphas(driver, [PLACED, [100, 200]])).toEqual([255, 0]);
    expect([await driver.host("undo"), await driver.inked("main")]).toEqual([true, 0]);
  });
});

test.describe("a touch the system cancels is taken back", () => {
  test("a pen stroke leaves the screen and the history; the export is what the screen shows", async ({
    page,
  }) => {
    const driver = await open(page);
    await driver.install(PEN);
    await driver.stroke([
      [20, 50],
      [150, 50],
      [280, 50],
    ]);
    await driver.touch("touchStart", [[20, 150]]);
    await driver.touch("touchMove", [[150, 150]]);
    await driver.touch("touchMove", [[280, 150]]);
    // Makes sure that the stroke is really in progress on the temp canvas, so the cancel has
    // something to take back.
    expect(await alphas(driver, [[100, 150]], "temp")).toEqual([255]);
    await driver.touch("touchCancel");
    expect(await driver.inked("temp")).toBe(0);
    expect(
      await alphas(driver, [
        [100, 50],
        [100, 150],
      ]),
    ).toEqual([255, 0]);
    expect(await driver.historyCounts()).toEqual([1, 0]);
    const url = String(await driver.host("getDrawingAsDataURL"));
    expect(
      await exportedAlphas(url, [
        [100, 50],
        [100, 150],
      ]),
    ).toEqual([255, 0]);

    // The next stroke starts afresh, and one undo takes each stroke.
    await driver.stroke([
      [20, 250],
      [150, 250],
      [280, 250],
    ]);
    expect(
      await alphas(driver, [
        [100, 150],
        [100, 250],
      ]),
    ).toEqual([0, 255]);
    expect(await driver.historyCounts()).toEqual([2, 0]);
    expect(await driver.host("undo")).toBe(true);
    expect(
      await alphas(driver, [
        [100, 50],
        [100, 250],
      ]),
    ).toEqual([255, 0]);
  });

  test("an eraser stroke: what it erased comes back", async ({ page }) => {
    const driver = await open(page);
    await driver.install({ pen: { paint: { width: "40px", color: "#00ff00" } } });
    await driver.stroke([
      [20, 100],
      [150, 100],
      [280, 100],
    ]);
    await driver.install({ eraser: { paint: { width: "10px" } } });
    // The green band covers y = 80 to 120 and the eraser cuts x = 95 to 105 through it, so (100,
    // 100) is erased while (60, 100) stays as a control.
    await driver.touch("touchStart", [[100, 60]]);
    await driver.touch("touchMove", [[100, 140]]);
    // The eraser changes the main canvas while the finger is still down, unlike the pen, so a
    // cancel has to restore pixels there and not just empty the temp canvas.
    expect(await alphas(driver, [[100, 100]])).toEqual([0]);
    await driver.touch("touchCancel");
    expect(
      await alphas(driver, [
        [100, 100],
        [60, 100],
      ]),
    ).toEqual([255, 255]);
    expect(await driver.historyCounts()).toEqual([1, 0]);
  });

  test("moving a waiting stamp: it goes back where it waited; an export shows it there, a change of tool commits it", async ({
    page,
  }) => {
    const driver = await open(page);
    await withStamp(page, driver);
    await driver.touch("touchStart", [PLACED]);
    await driver.touch("touchMove", [HALFWAY]);
    await driver.touch("touchCancel");
    expect(await alphas(driver, [PLACED, HALFWAY], "temp")).toEqual([255, 0]);
    expect(await page.evaluate(() => window.varnEngine!.tool?.stage)).toBe("waiting");
    const url = String(await driver.host("getDrawingAsDataURL"));
    expect(await exportedAlphas(url, [PLACED, HALFWAY])).toEqual([255, 0]);
    // The export included the waiting stamp without committing it: the main canvas is still blank.
    expect(await alphas(driver, [PLACED, HALFWAY])).toEqual([0, 0]);
    // Even a pen without any settings is a change of tool, and the stamp is committed at (60, 60),
    // not where the cancelled move had taken it.
    await driver.install({ pen: {} });
    expect(await alphas(driver, [PLACED, HALFWAY])).toEqual([255, 0]);
    expect(await driver.inked("temp")).toBe(0);
    expect([await driver.host("undo"), await driver.inked("main"), await driver.host("undo")]).toEqual([
      true,
      0,
      false,
    ]);
  });
});
