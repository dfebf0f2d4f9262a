import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import { PAGE_URL } from "./page";

// The page driven as an app's web view drives it: plain global calls, then a finger or the mouse.

const VIEW = { width: 300, height: 400 };
const RATIO = 2;

async function open(page: Page): Promise<void> {
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => typeof window.install === "function" && typeof window.undo === "function");
}

/** RGBA of the main canvas at a point given in view units. */
const mainPixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      return Array.from(c.getContext("2d")!.getImageData(px, py, 1, 1).data);
    },
    [x * RATIO, y * RATIO],
  );

/** The exported picture, decoded outside the page. */
async function exported(page: Page) {
  const url = (await page.evaluate("getDrawingAsDataURL()")) as string;
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  const image = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
  const at = (x: number, y: number) => Array.from(ctx.getImageData(x * RATIO, y * RATIO, 1, 1).data);
  return { size: [image.width, image.height], inked, at };
}

async function mouseStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 8 });
  await page.mouse.up();
}

const RED = [255, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

test.describe("with the mouse", () => {
  test.use({ viewport: VIEW, deviceScaleFactor: RATIO });

  test("a host installs, draws, undoes, redoes, clears and exports at the device's pixel size", async ({
    page,
  }) => {
    await open(page);
    const blank = await exported(page);
    expect(blank.size).toEqual([VIEW.width * RATIO, VIEW.height * RATIO]);
    expect(blank.inked).toBe(0);

    await page.evaluate(`install(${JSON.stringify({ pens: [{ paint: { color: "red", width: "12px" } }] })})`);
    await mouseStroke(page, [30, 100], [270, 100]);
    expect(await mainPixel(page, 150, 100)).toEqual(RED);
    expect(await mainPixel(page, 150, 300)).toEqual(CLEAR);

    const picture = await exported(page);
    expect(picture.size).toEqual([600, 800]);
    expect(picture.at(150, 100)).toEqual(RED);
    expect(picture.at(150, 300)).toEqual(CLEAR);
    expect(picture.at(5, 5)).toEqual(CLEAR);

    expect(await page.evaluate("undo()")).toBe(true);
    expect(await mainPixel(page, 150, 100)).toEqual(CLEAR);
    expect(await page.evaluate("undo()")).toBe(false);
    expect(await page.evaluate("redo()")).toBe(true);
    expect(await mainPixel(page, 150, 100)).toEqual(RED);
    expect(await page.evaluate("redo()")).toBe(false);

    await page.evaluate("clearAll(); clearAll()");
    expect((await exported(page)).inked).toBe(0);
    expect(await page.evaluate("undo()")).toBe(true);
    expect(await mainPixel(page, 150, 100)).toEqual(CLEAR);
    expect(await page.evaluate("undo()")).toBe(true);
    expect(await mainPixel(page, 150, 100)).toEqual(RED);
  });

  test("the sample descriptions are globals; an eraser and the history limit act through the page", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate("install(t1)");
    await mouseStroke(page, [30, 100], [270, 100]);
    const layered = await mainPixel(page, 150, 100);
    expect(layered[3]).toBeGreaterThan(0);

    await page.evaluate("setMaxHistories(1); install(t2)");
    await mouseStroke(page, [150, 40], [150, 160]);
    expect(await mainPixel(page, 150, 100)).toEqual(CLEAR);
    expect(await mainPixel(page, 100, 100)).toEqual(layered); // untouched beside the eraser's band
    // The limit of 1 keeps only the latest snapshot: the picture from before the eraser.
    expect(await page.evaluate("undo()")).toBe(true);
    expect(await mainPixel(page, 150, 100)).toEqual(layered);
    expect(await page.evaluate("undo()")).toBe(false);

    await page.evaluate("install(null)");
    await mouseStroke(page, [30, 300], [270, 300]);
    expect(await page.evaluate("undo()")).toBe(false);
    expect(await mainPixel(page, 150, 300)).toEqual(CLEAR);
  });
});

test.describe("with a finger", () => {
  test.use({ viewport: VIEW, deviceScaleFactor: RATIO, hasTouch: true, isMobile: true });

  test("touch strokes draw in canvas pixels and export at the device's pixel size", async ({ page }) => {
    await open(page);
    await page.evaluate(`install(${JSON.stringify({ pen: { paint: { color: "red", width: "12px" } } })})`);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
      });
    await touch("touchStart", 30, 200);
    for (let x = 60; x <= 270; x += 30) await touch("touchMove", x, 200);
    // Mid-stroke the line is on the temp canvas only.
    expect(await mainPixel(page, 150, 200)).toEqual(CLEAR);
    await touch("touchEnd");
    expect(await mainPixel(page, 150, 200)).toEqual(RED);

    const picture = await exported(page);
    expect(picture.size).toEqual([600, 800]);
    expect(picture.at(150, 200)).toEqual(RED);
    expect(picture.at(150, 100)).toEqual(CLEAR);
    expect(picture.at(295, 395)).toEqual(CLEAR);
    expect(await page.evaluate("undo()")).toBe(true);
    expect((await exported(page)).inked).toBe(0);
  });
});
