import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { PAGE_URL } from "./page";

// The recovery with the whole history: the drawing saved as data when the app goes to the background,
// the page reloaded, the data restored; then the picture and every undo and redo compared.

test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, hasTouch: true });

async function open(page: Page): Promise<CDPSession> {
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => document.readyState === "complete" && window.varnEngine !== undefined);
  await page.evaluate("setMaxHistories(30)");
  return page.context().newCDPSession(page);
}

async function swipe(cdp: CDPSession, ...points: [number, number][]): Promise<void> {
  const at = ([x, y]: [number, number]) => [{ id: 0, x, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]) });
  for (const p of points.slice(1))
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The main canvas's RGBA bytes, premultiplied, as base64. */
function mainPixels(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    const data = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    const bytes = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3];
      for (let k = 0; k < 3; k++) bytes[i + k] = Math.round((data[i + k] * a) / 255);
      bytes[i + 3] = a;
    }
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

function worst(a: string, b: string): number {
  const x = Buffer.from(a, "base64");
  const y = Buffer.from(b, "base64");
  if (x.length !== y.length) return 256;
  let most = 0;
  for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
  return most;
}

/** The picture now, after each undo back to the first step, and after each redo to the last. */
async function walk(page: Page): Promise<string[]> {
  const seen = [await mainPixels(page)];
  const { redo } = (await page.evaluate("getHistoryState()")) as { undo: number; redo: number };
  while (await page.evaluate("undo()")) seen.push(await mainPixels(page));
  while (await page.evaluate("redo()")) seen.push(await mainPixels(page));
  for (let i = 0; i < redo; i++) await page.evaluate("undo()");
  return seen;
}

test("every sample tool, saved as data, reloaded and restored: the same picture and the same history", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const cdp = await open(page);
  const tools = ["t1", "t3", "t4", "t5", "t7", "t8", "t9", "t2", "t6", "t6r"];
  for (const [i, name] of tools.entries()) {
    await page.evaluate(`install(${name})`);
    // Images of the samples are data URLs: they decode within a few frames.
    await page.waitForTimeout(100);
    const y = 30 + i * 40;
    if (name.startsWith("t6")) {
      await swipe(cdp, [60 + i * 8, y], [90 + i * 8, y + 30]);
      await swipe(cdp, [70, y], [80.5, y + 10.25]);
    } else await swipe(cdp, [20, y], [110.5, y + 25.3], [200.25, y - 10.7], [300, y + 20]);
  }
  await page.evaluate("undo()");
  await page.evaluate("undo()");
  const state = await page.evaluate("getHistoryState()");
  expect(state).toEqual({ undo: 8, redo: 2 });
  const saved = (await page.evaluate("getDrawingData()")) as string;
  const before = await walk(page);

  await page.reload();
  await open(page);
  const ok = await page.evaluate(
    (text) => new Promise((done) => window.restoreDrawingData?.(text, done)),
    saved,
  );
  expect(ok).toBe(true);
  expect(await page.evaluate("getHistoryState()")).toEqual(state);
  const after = await walk(page);
  expect(after.length).toBe(before.length);
  for (let i = 0; i < before.length; i++)
    expect(worst(after[i], before[i]), `picture ${i} of the walk`).toBeLessThanOrEqual(1);
});
