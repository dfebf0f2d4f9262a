/*
 * Checks what a host can see: the values its calls return, single pixels of the main canvas and
 * the exported PNG. Points are written in view units and multiplied by `RATIO` before reading,
 * because the canvas and the export are in device pixels. Each test opens its own page and
 * installs a tool before it draws; the expected undo and redo results depend on the calls made
 * before them, so their order matters.
 */
import { expect, type Page, test } from "@playwright/test";
import { type ChromiumDriver, chromium, inkedPixels, pixelAt } from "../support/page-driver";

// The page driven as an app's web view drives it: plain global calls, then a finger or the mouse.

const VIEW = { width: 300, height: 400 };
/**
 * The point (150, 100) in the view is pixel (300, 200) of the canvas, and a 300 × 400 view exports
 * as 600 × 800.
 */
const RATIO = 2;

async function open(page: Page): Promise<ChromiumDriver> {
  const driver = chromium(page);
  await driver.open();
  return driver;
}

/** RGBA of the main canvas at a point given in view units. */
const mainPixel = (driver: ChromiumDriver, x: number, y: number) =>
  driver.pixels("main", x * RATIO, y * RATIO, 1, 1);

/** The exported picture, with its pixels at points given in view units. */
async function exported(driver: ChromiumDriver) {
  const picture = await driver.exported();
  const at = (x: number, y: number) => pixelAt(picture, x * RATIO, y * RATIO);
  // `at` keeps the decoded picture, so several points can be read from one export.
  return { size: [picture.width, picture.height], inked: inkedPixels(picture), at };
}

const RED = [255, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

test.describe("with the mouse", () => {
  test.use({ viewport: VIEW, deviceScaleFactor: RATIO });

  test("a host installs, draws, undoes, redoes, clears and exports at the device's pixel size", async ({
    page,
  }) => {
    const driver = await open(page);
    const blank = await exported(driver);
    expect(blank.size).toEqual([VIEW.width * RATIO, VIEW.height * RATIO]);
    expect(blank.inked).toBe(0);

    // The 12px line covers y = 94 to 106, so (150, 100) lies in the middle of it and reads pure
    // red, free of softened edges.
    await driver.install({ pens: [{ paint: { color: "red", width: "12px" } }] });
    await driver.mouseStroke(
      [
        [30, 100],
        [270, 100],
      ],
      { steps: 8 },
    );
    expect(await mainPixel(driver, 150, 100)).toEqual(RED);
    expect(await mainPixel(driver, 150, 300)).toEqual(CLEAR);

    const picture = await exported(driver);
    expect(picture.size).toEqual([600, 800]);
    expect(picture.at(150, 100)).toEqual(RED);
    expect(picture.at(150, 300)).toEqual(CLEAR);
    expect(picture.at(5, 5)).toEqual(CLEAR);

    expect(await driver.host("undo")).toBe(true);
    expect(await mainPixel(driver, 150, 100)).toEqual(CLEAR);
    // The stroke was the only step, so a second undo has nothing to do and returns false; redo
    // does the same at its own end below.
    expect(await driver.host("undo")).toBe(false);
    expect(await driver.host("redo")).toBe(true);
    expect(await mainPixel(driver, 150, 100)).toEqual(RED);
    expect(await driver.host("redo")).toBe(false);

    // Each clearAll leaves a step, even the second one on a canvas already blank. So the first
    // undo below still shows a clear canvas, and only the second brings the red line back.
    await page.evaluate("clearAll(); clearAll()");
    expect((await exported(driver)).inked).toBe(0);
    expect(await driver.host("undo")).toBe(true);
    expect(await mainPixel(driver, 150, 100)).toEqual(CLEAR);
    expect(await driver.host("undo")).toBe(true);
    expect(await mainPixel(driver, 150, 100)).toEqual(RED);
  });

  test("the sample descriptions are globals; an eraser and the history limit act through the page", async ({
    page,
  }) => {
    const driver = await open(page);
    await driver.install("t1");
    await driver.mouseStroke(
      [
        [30, 100],
        [270, 100],
      ],
      { steps: 8 },
    );
    // The sample's colour is not fixed here. The test asks only for some ink and keeps the pixel,
    // to compare it exactly after the eraser and the undo.
    const layered = await mainPixel(driver, 150, 100);
    expect(layered[3]).toBeGreaterThan(0);

    // Set after the first stroke and before the eraser, so the eraser's snapshot is the one that
    // remains.
    await driver.host("setMaxHistories", 1);
    await driver.install("t2");
    await driver.mouseStroke(
      [
        [150, 40],
        [150, 160],
      ],
      { steps: 8 },
    );
    expect(await mainPixel(driver, 150, 100)).toEqual(CLEAR);
    expect(await mainPixel(driver, 100, 100)).toEqual(layered); // untouched beside the eraser's band
    // The limit of 1 keeps only the latest snapshot: the picture from before the eraser.
    expect(await driver.host("undo")).toBe(true);
    expect(await mainPixel(driver, 150, 100)).toEqual(layered);
    expect(await driver.host("undo")).toBe(false);

    // With null installed no tool is active, so the stroke may leave neither ink nor a step. The
    // history was used up just before, so an undo that returned true would give away a new step.
    await driver.install(null);
    await driver.mouseStroke(
      [
        [30, 300],
        [270, 300],
      ],
      { steps: 8 },
    );
    expect(await driver.host("undo")).toBe(false);
    expect(await mainPixel(driver, 150, 300)).toEqual(CLEAR);
  });
});

test.describe("with a finger", () => {
  // The same view and ratio as with the mouse, so both kinds of input are held to the same pixel
  // sizes.
  test.use({ viewport: VIEW, deviceScaleFactor: RATIO, hasTouch: true, isMobile: true });

  test("touch strokes draw in canvas pixels and export at the device's pixel size", async ({ page }) => {
    const driver = await open(page);
    await driver.install({ pen: { paint: { color: "red", width: "12px" } } });
    await driver.touch("touchStart", [[30, 200]]);
    // Eight moves, 30 px apart, from x = 60 to x = 270.
    for (let x = 60; x <= 270; x += 30) await driver.touch("touchMove", [[x, 200]]);
    // Mid-stroke the line is on the temp canvas only.
    expect(await mainPixel(driver, 150, 200)).toEqual(CLEAR);
    // Lifting the finger is what brings the line onto the main canvas, as the same pixel shows
    // before and after.
    await driver.touch("touchEnd");
    expect(await mainPixel(driver, 150, 200)).toEqual(RED);

    const picture = await exported(driver);
    expect(picture.size).toEqual([600, 800]);
    expect(picture.at(150, 200)).toEqual(RED);
    expect(picture.at(150, 100)).toEqual(CLEAR);
    // Close to the far corner, at pixel (590, 790) of the 600 × 800 export.
    expect(picture.at(295, 395)).toEqual(CLEAR);
    // The whole touch stroke is one step, so a single undo leaves the export without ink.
    expect(await driver.host("undo")).toBe(true);
    expect((await exported(driver)).inked).toBe(0);
  });
});
