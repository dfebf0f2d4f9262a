import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { drawnPixels, PAGE_URL } from "./page";

// Chromium's own input: real touches and pens through CDP, the mouse through Playwright. Every pointer
// arrives as pointer events; the engine must take each kind, and let one pointer own a stroke.

type Seen = [string, number | null, number | null, string | null];

declare global {
  interface Window {
    __seen?: Seen[];
  }
}

const PEN = { pen: { paint: { width: "6px", color: "#ff0000" } } };

/**
 * Opens the page and puts, ahead of the engine's own, a target for every event type that records what the
 * input manager dispatches (the engine keeps events that belong to no gesture from the targets after it).
 */
async function openRecording(page: Page): Promise<void> {
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return window.varnEngine !== undefined && c.width === Math.floor(innerWidth * devicePixelRatio);
  });
  await page.evaluate(() => {
    window.__seen = [];
    const input = window.varnEngine!.input;
    for (const eventType of ["ondown", "onmove", "onup", "oncancel"].reverse()) {
      input.targets_.unshift({
        eventType,
        handler: (e) =>
          window.__seen!.push([e.type, e.location?.x ?? null, e.location?.y ?? null, e.pointerType ?? null]),
      });
    }
  });
}

/** The records delivered since the last call: type and location, and the pointer's type when `withType`. */
const seen = async (page: Page, withType = false) => {
  const all = await page.evaluate(() => window.__seen!.splice(0));
  return all.map((s) => (withType ? s : s.slice(0, 3)));
};

const history = (page: Page) => page.evaluate(() => window.getHistoryState!());

/** Alpha of the main canvas at canvas pixels. */
const alphas = (page: Page, ...points: [number, number][]) =>
  page.evaluate((points) => {
    const ctx = (document.getElementById("main-canvas") as HTMLCanvasElement).getContext("2d")!;
    return points.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
  }, points);

interface Point {
  id: number;
  x: number;
  y: number;
}

/** Touch start and move list the points that are down or move; a touch end lifts the listed points. */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
  ...points: Point[]
) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

const finger =
  (id: number) =>
  (x: number, y: number): Point => ({ id, x, y });

test.describe("a desktop's mouse", () => {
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
    expect(await seen(page, true)).toEqual([
      ["ondown", 50, 50, "mouse"],
      ["onmove", -40, 260, "mouse"],
      ["onmove", 340, -20, "mouse"],
      ["onup", 340, -20, "mouse"],
    ]);
  });
});

test.describe("a laptop with a touchscreen", () => {
  test.use({ viewport: { width: 600, height: 400 }, hasTouch: true });

  test("its mouse (or trackpad) draws, and so does a finger: one undo step each", async ({ page }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    expect(await page.evaluate(() => "ontouchstart" in document.documentElement)).toBe(true);
    await page.mouse.move(50, 100);
    await page.mouse.down();
    await page.mouse.move(150, 100, { steps: 4 });
    await page.mouse.up();
    expect(await alphas(page, [100, 100], [100, 200])).toEqual([255, 0]);
    expect(await history(page)).toEqual({ undo: 1, redo: 0 });

    const cdp = await page.context().newCDPSession(page);
    const a = finger(0);
    await touch(cdp, "touchStart", a(50, 200));
    await touch(cdp, "touchMove", a(100, 200));
    await touch(cdp, "touchMove", a(150, 200));
    await touch(cdp, "touchEnd", a(150, 200));
    expect(await alphas(page, [100, 200])).toEqual([255]);
    expect(await history(page)).toEqual({ undo: 2, redo: 0 });
    const types = (await seen(page, true)).map((s) => `${s[0]} ${s[3]}`);
    expect(new Set(types)).toEqual(
      new Set(["ondown mouse", "onmove mouse", "onup mouse", "ondown touch", "onmove touch", "onup touch"]),
    );
  });

  test("a drag with the right button draws nothing and leaves no undo step; the left button's does", async ({
    page,
  }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    await page.mouse.move(50, 100);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(150, 100, { steps: 4 });
    await page.mouse.up({ button: "right" });
    expect(await seen(page)).toEqual([]);
    expect(await drawnPixels(page, "main")).toBe(0);
    expect(await history(page)).toEqual({ undo: 0, redo: 0 });

    await page.mouse.move(50, 200);
    await page.mouse.down();
    await page.mouse.move(150, 200, { steps: 4 });
    await page.mouse.up();
    expect(await alphas(page, [100, 100], [100, 200])).toEqual([0, 255]);
    expect(await history(page)).toEqual({ undo: 1, redo: 0 });
  });

  test("the mouse waits while a finger draws: no record of it, one stroke", async ({ page }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    const cdp = await page.context().newCDPSession(page);
    const a = finger(0);
    await touch(cdp, "touchStart", a(50, 200));
    await touch(cdp, "touchMove", a(100, 200));
    await page.mouse.move(300, 50);
    await page.mouse.down();
    await page.mouse.move(400, 50, { steps: 3 });
    await page.mouse.up();
    await touch(cdp, "touchMove", a(150, 200));
    await touch(cdp, "touchEnd", a(150, 200));
    expect((await seen(page, true)).map((s) => `${s[0]} ${s[3]}`)).toEqual([
      "ondown touch",
      "onmove touch",
      "onmove touch",
      "onup touch",
    ]);
    expect(await alphas(page, [125, 200], [350, 50])).toEqual([255, 0]);
    expect(await history(page)).toEqual({ undo: 1, redo: 0 });
  });
});

test.describe("a phone's finger", () => {
  test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, hasTouch: true });

  test("a second finger during a stroke neither draws nor splits it", async ({ page }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    const cdp = await page.context().newCDPSession(page);
    const a = finger(0);
    const b = finger(1);
    await touch(cdp, "touchStart", a(30, 40));
    await touch(cdp, "touchMove", a(60, 40));
    await touch(cdp, "touchStart", a(60, 40), b(200, 300));
    await touch(cdp, "touchMove", a(90, 40), b(220, 300));
    await touch(cdp, "touchMove", a(90, 40), b(240, 320));
    await touch(cdp, "touchEnd", b(240, 320)); // the second finger lifts mid-way
    await touch(cdp, "touchMove", a(120, 40));
    await touch(cdp, "touchEnd", a(120, 40));
    // View units times the ratio 2; the second finger gives no record at all.
    expect(await seen(page, true)).toEqual([
      ["ondown", 60, 80, "touch"],
      ["onmove", 120, 80, "touch"],
      ["onmove", 180, 80, "touch"],
      ["onmove", 240, 80, "touch"],
      ["onup", 240, 80, "touch"],
    ]);
    expect(await history(page)).toEqual({ undo: 1, redo: 0 });
    expect(await alphas(page, [150, 80], [440, 620], [460, 600])).toEqual([255, 0, 0]);
    // One stroke: one undo takes all of it.
    await page.evaluate(() => window.undo!());
    await expect.poll(() => drawnPixels(page, "main")).toBe(0);
  });

  test("a finger put down after the first has lifted starts its own stroke", async ({ page }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    const cdp = await page.context().newCDPSession(page);
    const a = finger(0);
    const b = finger(1);
    await touch(cdp, "touchStart", a(30, 40));
    await touch(cdp, "touchStart", a(30, 40), b(30, 200));
    await touch(cdp, "touchMove", a(80, 40), b(30, 200));
    await touch(cdp, "touchEnd", a(80, 40)); // the stroke ends; the second finger still rests
    await touch(cdp, "touchMove", b(80, 200)); // and draws nothing: it landed during the stroke
    await touch(cdp, "touchEnd", b(80, 200));
    await touch(cdp, "touchStart", b(30, 300));
    await touch(cdp, "touchMove", b(80, 300));
    await touch(cdp, "touchEnd", b(80, 300));
    expect(await alphas(page, [110, 80], [110, 400], [110, 600])).toEqual([255, 0, 255]);
    expect(await history(page)).toEqual({ undo: 2, redo: 0 });
  });

  test("a touch the system cancels takes its stroke back", async ({ page }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", { id: 0, x: 10, y: 20 });
    await touch(cdp, "touchMove", { id: 0, x: 40, y: 20 });
    await touch(cdp, "touchMove", { id: 0, x: 80, y: 20 });
    expect(await drawnPixels(page, "temp")).toBeGreaterThan(0);
    await touch(cdp, "touchCancel");
    expect(await seen(page)).toEqual([
      ["ondown", 20, 40],
      ["onmove", 80, 40],
      ["onmove", 160, 40],
      ["oncancel", 160, 40],
    ]);
    expect(await drawnPixels(page, "temp")).toBe(0);
    expect(await drawnPixels(page, "main")).toBe(0);
    expect(await history(page)).toEqual({ undo: 0, redo: 0 });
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

  test("a tap produces no emulated mouse events nor a click, and a stroke draws at canvas pixels", async ({
    page,
  }) => {
    await openRecording(page);
    await page.evaluate((d) => {
      window.install?.(d);
      for (const t of ["mousedown", "mousemove", "mouseup", "click", "contextmenu"]) {
        document.addEventListener(t, () => window.__seen!.push([t, null, null, null]), true);
      }
    }, PEN);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", { id: 0, x: 200, y: 300 });
    await touch(cdp, "touchEnd", { id: 0, x: 200, y: 300 });
    await page.waitForTimeout(300); // where a browser would emulate the mouse after a tap
    expect((await seen(page)).map((s) => s[0])).toEqual(["ondown", "onup"]);

    await touch(cdp, "touchStart", { id: 0, x: 20, y: 30 });
    await touch(cdp, "touchMove", { id: 0, x: 60, y: 30 });
    await touch(cdp, "touchMove", { id: 0, x: 100, y: 30 });
    await touch(cdp, "touchEnd", { id: 0, x: 100, y: 30 });
    expect(await alphas(page, [120, 60], [60, 30])).toEqual([255, 0]); // (60, 30) view units are (120, 60)
  });

  test("the canvas takes every touch: the view neither pans nor zooms on it", async ({ page }) => {
    await openRecording(page);
    const style = await page.evaluate(
      () => getComputedStyle(document.getElementById("temp-canvas")!).touchAction,
    );
    expect(style).toBe("none");
  });
});

test.describe("a pen", () => {
  test.use({ viewport: { width: 400, height: 400 } });

  test("draws through its pointer events, with its pressure", async ({ page }) => {
    await openRecording(page);
    await page.evaluate((d) => window.install!(d), PEN);
    await page.evaluate(() => {
      window.varnEngine!.input.targets_.unshift({
        eventType: "onmove",
        handler: (e) => window.__seen!.push(["pressure", e.pressure ?? null, null, null]),
      });
    });
    const cdp = await page.context().newCDPSession(page);
    const pen = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, force = 0.8) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y: 100,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        pointerType: "pen",
        force,
      });
    await pen("mousePressed", 50);
    for (const x of [80, 110, 140]) await pen("mouseMoved", x, 0.25);
    await pen("mouseReleased", 140, 0);
    const records = await seen(page, true);
    expect(records.filter((s) => s[0] !== "pressure")).toEqual([
      ["ondown", 50, 100, "pen"],
      ["onmove", 80, 100, "pen"],
      ["onmove", 110, 100, "pen"],
      ["onmove", 140, 100, "pen"],
      ["onup", 140, 100, "pen"],
    ]);
    expect(records.filter((s) => s[0] === "pressure").map((s) => s[1])).toEqual([0.25, 0.25, 0.25]);
    expect(await alphas(page, [95, 100], [95, 120])).toEqual([255, 0]);
    expect(await history(page)).toEqual({ undo: 1, redo: 0 });
  });
});
