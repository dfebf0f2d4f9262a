import { expect, type Page, test } from "@playwright/test";
import { type ChromiumDriver, chromium, engineStarted } from "../support/page-driver";

// The recovery an app plays, as its web view does it: export the picture when the app goes to the
// background, and when the system has ended the web view's process (the page comes back empty), restore
// the export once the page has loaded again.

test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, hasTouch: true });

declare global {
  interface Window {
    Bridge?: Record<string, (...args: unknown[]) => void>;
  }
}

/** The page as an app loads it, with a native bridge whose messages the test collects. */
async function openAppPage(page: Page, posted: string[]): Promise<ChromiumDriver> {
  await page.exposeFunction("__native", (message: string) => posted.push(message));
  // What addJavascriptInterface(bridge, "Bridge") gives the page, on every load.
  await page.addInitScript(() => {
    const post = (window as unknown as { __native: (m: string) => void }).__native;
    window.Bridge = {
      onHistory: (undo, redo) => post(`history ${undo} ${redo}`),
      onRestored: (ok) => post(`restored ${ok}`),
    };
  });
  const driver = chromium(page);
  await driver.open();
  await pageFinished(page);
  return driver;
}

/** onPageFinished: the page has loaded and sized its canvases; the app sets up its callbacks and tool. */
async function pageFinished(page: Page): Promise<void> {
  await page.waitForFunction(engineStarted);
  await page.evaluate("setHistoryChangeEvent((s) => Bridge.onHistory(s.undo, s.redo))");
  await page.evaluate(
    `install(${JSON.stringify({
      pens: [
        { priority: 1, paint: { width: 3, color: "#ff2266dd" } },
        { priority: 0, paint: { width: 1.2, color: "#80ffee00" } },
      ],
    })})`,
  );
}

/** The main canvas's RGBA bytes: 320 × 480 views at ratio 2. */
const mainPixels = (driver: ChromiumDriver) => driver.pixels("main", 0, 0, 640, 960);

/** The largest difference of any channel, and how many bytes differ at all. */
function compare(x: number[], y: number[]): { worst: number; differing: number; length: number } {
  let worst = 0;
  let differing = 0;
  for (let i = 0; i < x.length; i++) {
    const d = Math.abs(x[i] - y[i]);
    if (d) differing++;
    worst = Math.max(worst, d);
  }
  return { worst, differing, length: x.length === y.length ? x.length : -1 };
}

const painted = (bytes: number[]) => {
  let n = 0;
  for (let i = 3; i < bytes.length; i += 4) if (bytes[i]) n++;
  return n;
};

test("export at background, reload after the process ended, restore: the same picture, one undoable step", async ({
  page,
}) => {
  const posted: string[] = [];
  const driver = await openAppPage(page, posted);
  await driver.stroke([
    [30, 100],
    [120, 160],
    [200, 100],
    [290, 160],
  ]);
  await driver.stroke([
    [30, 300],
    [160, 380],
    [290, 300],
  ]);
  await expect.poll(() => posted).toEqual(["history 1 0", "history 2 0"]);

  // onPause / sceneDidEnterBackground: the app keeps the export in its own storage.
  const saved = await driver.host("getDrawingAsDataURL");
  const drawn = await mainPixels(driver);
  expect(painted(drawn)).toBeGreaterThan(1000);

  // The system ends the web view's process; the app reloads the page, which starts empty.
  posted.length = 0;
  await page.reload();
  await pageFinished(page);
  expect(painted(await mainPixels(driver))).toBe(0);
  expect(await driver.host("getHistoryState")).toEqual({ undo: 0, redo: 0 });

  await page.evaluate(`restoreDrawing(${JSON.stringify(saved)}, (ok) => Bridge.onRestored(ok))`);
  await expect.poll(() => posted).toEqual(["history 1 0", "restored true"]);
  const restored = await mainPixels(driver);
  const { worst, length } = compare(drawn, restored);
  expect(length).toBe(640 * 960 * 4);
  expect(worst).toBeLessThanOrEqual(1);
  expect(await driver.host("getDrawingAsDataURL")).toBe(saved);

  // The user goes on drawing; undo takes back the stroke, then the restored picture.
  await driver.stroke([
    [30, 440],
    [290, 440],
  ]);
  expect(await driver.host("undo")).toBe(true);
  expect(compare(await mainPixels(driver), restored).worst).toBe(0);
  expect(await driver.host("undo")).toBe(true);
  expect(painted(await mainPixels(driver))).toBe(0);
  await expect.poll(() => posted.at(-1)).toBe("history 0 2");
  expect(await driver.host("redo")).toBe(true);
  expect(compare(await mainPixels(driver), restored).worst).toBe(0);
});

test("an iOS-style host awaits the restore; a picture that doesn't decode changes nothing and says so", async ({
  page,
}) => {
  const posted: string[] = [];
  const driver = await openAppPage(page, posted);
  const logged: string[] = [];
  page.on("console", (m) => logged.push(m.text()));
  await driver.stroke([
    [30, 100],
    [290, 100],
  ]);
  const before = await mainPixels(driver);

  // callAsyncJavaScript awaits a promise that the script returns.
  const restore = (url: string) =>
    page.evaluate(`new Promise((done) => restoreDrawing(${JSON.stringify(url)}, done))`);
  expect(await restore("data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAA")).toBe(false);
  expect(await restore("photo.png")).toBe(false);
  expect(compare(await mainPixels(driver), before).differing).toBe(0);
  expect(await driver.host("getHistoryState")).toEqual({ undo: 1, redo: 0 });
  expect(logged).toContainEqual(expect.stringMatching(/Picture not restored: the image is cut short/));
  expect(logged).toContainEqual(expect.stringMatching(/Picture not restored: not a PNG data URL/));

  // An export from a smaller view lands at its pixel size, top-left, over what is drawn.
  const small = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 100;
    c.height = 50;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#0000ff";
    ctx.fillRect(0, 0, 100, 50);
    return c.toDataURL("image/png");
  });
  expect(await restore(small)).toBe(true);
  const at = (x: number, y: number) => driver.pixels("main", x, y, 1, 1);
  expect(await at(99, 49)).toEqual([0, 0, 255, 255]);
  expect((await at(100, 49))[3]).toBe(0);
  expect((await at(300, 200))[3]).toBe(255); // the stroke is still there
  expect(await driver.host("getHistoryState")).toEqual({ undo: 2, redo: 0 });
});
