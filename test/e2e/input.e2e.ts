import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { PAGE_URL } from "./page";

type Seen = [string, number | null, number | null];

declare global {
  interface Window {
    __seen?: Seen[];
  }
}

/**
 * Opens the page and puts, ahead of the engine's own, a target for every event type that records what the
 * input manager dispatches (the engine keeps events that belong to no gesture from the targets after it).
 */
async function openRecording(page: Page): Promise<void> {
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => window.varnEngine !== undefined);
  await page.evaluate(() => {
    window.__seen = [];
    const input = window.varnEngine!.input;
    for (const eventType of ["ondown", "onmove", "onup", "oncancel"].reverse()) {
      input.targets_.unshift({
        eventType,
        handler: (e) => window.__seen!.push([e.type, e.location?.x ?? null, e.location?.y ?? null]),
      });
    }
  });
}

const seen = (page: Page) => page.evaluate(() => window.__seen!.splice(0));

test.describe("mouse mode", () => {
  test.use({ viewport: { width: 400, height: 400 } });

  test("a drag that leaves the canvas keeps moving, and the release anywhere ends it", async ({ page }) => {
    await openRecording(page);
    // Move the temp canvas in from the view's corner, so the pointer can leave it on every side.
    await page.addStyleTag({
      content:
        "#temp-canvas { left: 50px !important; top: 40px !important; width: 100px !important; height: 100px !important; }",
    });
    const m = page.mouse;
    await m.move(300, 300);
    await m.down(); // on the main canvas, not the temp canvas: no gesture
    await m.move(310, 300);
    await m.up();
    expect(await seen(page)).toEqual([]);

    await m.move(100, 90);
    await m.down();
    await m.move(10, 300);
    await m.move(390, 20);
    await m.up();
    await m.move(120, 120); // released: ignored
    expect(await seen(page)).toEqual([
      ["ondown", 50, 50],
      ["onmove", -40, 260],
      ["onmove", 340, -20],
      ["onup", 340, -20],
    ]);
  });
});

interface Point {
  id: number;
  x: number;
  y: number;
}

/** Touch start and move list the points that are down or move; a touch end lifts the listed points. */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", ...points: Point[]) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

test.describe("touch mode", () => {
  test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, hasTouch: true });

  test("two fingers: two downs at the first finger, moves follow the first touch, an up per lift", async ({
    page,
  }) => {
    await openRecording(page);
    const cdp = await page.context().newCDPSession(page);
    const a = (x: number, y: number) => ({ id: 0, x, y });
    const b = (x: number, y: number) => ({ id: 1, x, y });
    await touch(cdp, "touchStart", a(30, 40));
    await touch(cdp, "touchStart", a(30, 40), b(100, 100));
    await touch(cdp, "touchMove", a(35, 40), b(110, 100));
    await touch(cdp, "touchEnd", a(35, 40)); // the first finger lifts
    await touch(cdp, "touchMove", b(120, 100)); // the remaining finger is now the first touch
    await touch(cdp, "touchEnd", b(120, 100));
    // View units times the ratio 2.
    expect(await seen(page)).toEqual([
      ["ondown", 60, 80],
      ["ondown", 60, 80],
      ["onmove", 70, 80],
      ["onup", 70, 80],
      ["onmove", 240, 200],
      ["onup", 240, 200],
    ]);
  });

  test('a touch the system cancels is an "oncancel" at the latest delivered location', async ({ page }) => {
    await openRecording(page);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", { id: 0, x: 10, y: 20 });
    await touch(cdp, "touchMove", { id: 0, x: 40, y: 20 });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    expect(await seen(page)).toEqual([
      ["ondown", 20, 40],
      ["onmove", 80, 40],
      ["oncancel", 80, 40],
    ]);
  });

  test("a touch that ends without moving is an up at its start, scaled once", async ({ page }) => {
    await openRecording(page);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", { id: 0, x: 100, y: 50 });
    await touch(cdp, "touchEnd", { id: 0, x: 100, y: 50 });
    expect(await seen(page)).toEqual([
      ["ondown", 200, 100],
      ["onup", 200, 100],
    ]);
  });

  test("a tap produces no emulated mouse events, and a stroke draws at canvas pixels", async ({ page }) => {
    await openRecording(page);
    await page.evaluate(() => {
      window.install?.({ pen: { paint: { width: "6px", color: "#ff0000" } } });
      for (const t of ["mousedown", "mousemove", "mouseup", "click"]) {
        document.addEventListener(t, () => window.__seen!.push([t, null, null]), true);
      }
    });
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", { id: 0, x: 200, y: 300 });
    await touch(cdp, "touchEnd", { id: 0, x: 200, y: 300 });
    await page.waitForTimeout(300); // where a browser would emulate the mouse after a tap
    expect((await seen(page)).map((s) => s[0])).toEqual(["ondown", "onup"]);

    await touch(cdp, "touchStart", { id: 0, x: 20, y: 30 });
    await touch(cdp, "touchMove", { id: 0, x: 60, y: 30 });
    await touch(cdp, "touchMove", { id: 0, x: 100, y: 30 });
    await touch(cdp, "touchEnd", { id: 0, x: 100, y: 30 });
    const alpha = await page.evaluate(() => {
      const ctx = (document.getElementById("main-canvas") as HTMLCanvasElement).getContext("2d")!;
      return [ctx.getImageData(120, 60, 1, 1).data[3], ctx.getImageData(60, 30, 1, 1).data[3]];
    });
    expect(alpha).toEqual([255, 0]); // (60, 30) view units are (120, 60) canvas pixels
  });
});
