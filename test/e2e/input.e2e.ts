/*
 * Checks how the drawing page turns a mouse, a finger and a pen into strokes. Each test calls
 * openRecording first, which opens the page and hooks recorders into the engine's input targets,
 * and then sends input through the driver, Playwright's mouse or a CDP session. The recorders push
 * to one list in the page, and seen() empties it, so a test reads only what came since its
 * previous read. Beside the records, tests compare canvas alpha, ink counts and undo counts. Input
 * goes in as view units, while records and pixels are in canvas pixels, twice as many at the
 * phone's ratio of 2.
 */
import { expect, type Page, test } from "@playwright/test";
import { type ChromiumDriver, chromium, type TouchPoint } from "../support/page-driver";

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
async function openRecording(page: Page): Promise<ChromiumDriver> {
  const driver = chromium(page);
  await driver.open();
  await page.evaluate(() => {
    // Set after open(), because a page load gives a new window and would drop both the list and
    // the added targets.
    window.__seen = [];
    const input = window.varnEngine!.input;
    // unshift puts each target at the front, so the reversed walk leaves them in the order
    // written: ondown, onmove, onup, oncancel.
    for (const eventType of ["ondown", "onmove", "onup", "oncancel"].reverse()) {
      input.targets_.unshift({
        eventType,
        handler: (e) =>
          window.__seen!.push([e.type, e.location?.x ?? null, e.location?.y ?? null, e.pointerType ?? null]),
      });
    }
  });
  return driver;
}

/** The records delivered since the last call: type and location, and the pointer's type when `withType`. */
const seen = async (page: Page, withType = false) => {
  // splice(0) removes the records and returns them in one step, and keeps the same array for later
  // pushes. A second call with no input between gives an empty list.
  const all = await page.evaluate(() => window.__seen!.splice(0));
  return all.map((s) => (withType ? s : s.slice(0, 3)));
};

/** Alpha of the main canvas at canvas pixels. */
async function alphas(driver: ChromiumDriver, ...points: [number, number][]): Promise<number[]> {
  const seen: number[] = [];
  for (const [x, y] of points) seen.push(await driver.alpha("main", x, y));
  return seen;
}

// Touch start and move list the points that are down or move; a touch end lifts the listed points.
const finger =
  (id: number) =>
  (x: number, y: number): TouchPoint => ({ id, x, y });

test.describe("a desktop's mouse", () => {
  test.use({ viewport: { width: 400, height: 400 } });

  test("a drag that leaves the canvas keeps moving, and the release anywhere ends it", async ({ page }) => {
    const driver = await openRecording(page);
    // Move the temp canvas in from the view's corner, so the pointer can leave it on every side.
    await page.addStyleTag({
      content:
        "#temp-canvas { left: 50px !important; top: 40px !important; width: 100px !important; height: 100px !important; }",
    });
    // On the main canvas, not the temp canvas: no gesture.
    await driver.mouseStroke([
      [300, 300],
      [310, 300],
    ]);
    expect(await seen(page)).toEqual([]);

    await driver.mouseStroke([
      [100, 90],
      [10, 300],
      [390, 20],
    ]);
    await page.mouse.move(120, 120); // released: ignored
    // Locations are relative to the temp canvas, now at (50, 40): the press at (100, 90) gives
    // (50, 50), and (10, 300) gives (-40, 260), outside the canvas but not clamped. The release
    // repeats the last position. The exact list also proves that the move after the release added
    // nothing.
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
    const driver = await openRecording(page);
    await driver.install(PEN);
    expect(await page.evaluate(() => "ontouchstart" in document.documentElement)).toBe(true);
    await driver.mouseStroke(
      [
        [50, 100],
        [150, 100],
      ],
      { steps: 4 },
    );
    expect(await alphas(driver, [100, 100], [100, 200])).toEqual([255, 0]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 1, redo: 0 });

    const a = finger(0);
    await driver.touch("touchStart", [a(50, 200)]);
    await driver.touch("touchMove", [a(100, 200)]);
    await driver.touch("touchMove", [a(150, 200)]);
    await driver.touch("touchEnd", [a(150, 200)]);
    expect(await alphas(driver, [100, 200])).toEqual([255]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 2, redo: 0 });
    const types = (await seen(page, true)).map((s) => `${s[0]} ${s[3]}`);
    // A set, because the number of moves doesn't matter here, only which kinds occur. It also
    // rules out an oncancel from either pointer.
    expect(new Set(types)).toEqual(
      new Set(["ondown mouse", "onmove mouse", "onup mouse", "ondown touch", "onmove touch", "onup touch"]),
    );
  });

  test("a drag with the right button draws nothing and leaves no undo step; the left button's does", async ({
    page,
  }) => {
    const driver = await openRecording(page);
    await driver.install(PEN);
    await page.mouse.move(50, 100);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(150, 100, { steps: 4 });
    await page.mouse.up({ button: "right" });
    expect(await seen(page)).toEqual([]);
    expect(await driver.inked("main")).toBe(0);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 0, redo: 0 });

    await driver.mouseStroke(
      [
        [50, 200],
        [150, 200],
      ],
      { steps: 4 },
    );
    expect(await alphas(driver, [100, 100], [100, 200])).toEqual([0, 255]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 1, redo: 0 });
  });

  test("the mouse waits while a finger draws: no record of it, one stroke", async ({ page }) => {
    const driver = await openRecording(page);
    await driver.install(PEN);
    const a = finger(0);
    await driver.touch("touchStart", [a(50, 200)]);
    await driver.touch("touchMove", [a(100, 200)]);
    await driver.mouseStroke(
      [
        [300, 50],
        [400, 50],
      ],
      { steps: 3 },
    );
    await driver.touch("touchMove", [a(150, 200)]);
    await driver.touch("touchEnd", [a(150, 200)]);
    expect((await seen(page, true)).map((s) => `${s[0]} ${s[3]}`)).toEqual([
      "ondown touch",
      "onmove touch",
      "onmove touch",
      "onup touch",
    ]);
    // (125, 200) lies between the finger's moves to 100 and 150, the part drawn after the mouse's
    // drag, so the stroke went on. (350, 50) is the middle of the mouse's path.
    expect(await alphas(driver, [125, 200], [350, 50])).toEqual([255, 0]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 1, redo: 0 });
  });
});

test.describe("a phone's finger", () => {
  test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, hasTouch: true });

  test("a second finger during a stroke neither draws nor splits it", async ({ page }) => {
    const driver = await openRecording(page);
    await driver.install(PEN);
    const a = finger(0);
    const b = finger(1);
    await driver.touch("touchStart", [a(30, 40)]);
    await driver.touch("touchMove", [a(60, 40)]);
    await driver.touch("touchStart", [a(60, 40), b(200, 300)]);
    await driver.touch("touchMove", [a(90, 40), b(220, 300)]);
    // Only the second finger moves here. The first is listed again at its old place, and the
    // records below show no onmove for it.
    await driver.touch("touchMove", [a(90, 40), b(240, 320)]);
    await driver.touch("touchEnd", [b(240, 320)]); // the second finger lifts mid-way
    await driver.touch("touchMove", [a(120, 40)]);
    await driver.touch("touchEnd", [a(120, 40)]);
    // View units times the ratio 2; the second finger gives no record at all.
    expect(await seen(page, true)).toEqual([
      ["ondown", 60, 80, "touch"],
      ["onmove", 120, 80, "touch"],
      ["onmove", 180, 80, "touch"],
      ["onmove", 240, 80, "touch"],
      ["onup", 240, 80, "touch"],
    ]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 1, redo: 0 });
    // (150, 80) lies between the records at x 120 and 180, a stretch drawn while the second finger
    // was down.
    expect(await alphas(driver, [150, 80], [440, 620], [460, 600])).toEqual([255, 0, 0]);
    // One stroke: one undo takes all of it.
    await driver.host("undo");
    await expect.poll(() => driver.inked("main")).toBe(0);
  });

  test("a finger put down after the first has lifted starts its own stroke", async ({ page }) => {
    const driver = await openRecording(page);
    await driver.install(PEN);
    const a = finger(0);
    const b = finger(1);
    await driver.touch("touchStart", [a(30, 40)]);
    await driver.touch("touchStart", [a(30, 40), b(30, 200)]);
    await driver.touch("touchMove", [a(80, 40), b(30, 200)]);
    await driver.touch("touchEnd", [a(80, 40)]); // the stroke ends; the second finger still rests
    await driver.touch("touchMove", [b(80, 200)]); // and draws nothing: it landed during the stroke
    await driver.touch("touchEnd", [b(80, 200)]);
    // The identifier is the same as that of the ignored touch, but this is a new landing with no
    // stroke running, so it draws. Ignoring a finger must therefore end when it lifts.
    await driver.touch("touchStart", [b(30, 300)]);
    await driver.touch("touchMove", [b(80, 300)]);
    await driver.touch("touchEnd", [b(80, 300)]);
    expect(await alphas(driver, [110, 80], [110, 400], [110, 600])).toEqual([255, 0, 255]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 2, redo: 0 });
  });

  test("a touch the system cancels takes its stroke back", async ({ page }) => {
    const driver = await openRecording(page);
    await driver.install(PEN);
    await driver.touch("touchStart", [{ id: 0, x: 10, y: 20 }]);
    await driver.touch("touchMove", [{ id: 0, x: 40, y: 20 }]);
    await driver.touch("touchMove", [{ id: 0, x: 80, y: 20 }]);
    // During the stroke the ink is on the temp canvas. This check shows there was something to
    // take back; without it the zeros below would also hold for a pen that never drew.
    expect(await driver.inked("temp")).toBeGreaterThan(0);
    await driver.touch("touchCancel");
    // touchCancel is sent without a point, so the cancel is reported at the last move, (80, 20)
    // times 2.
    expect(await seen(page)).toEqual([
      ["ondown", 20, 40],
      ["onmove", 80, 40],
      ["onmove", 160, 40],
      ["oncancel", 160, 40],
    ]);
    expect(await driver.inked("temp")).toBe(0);
    expect(await driver.inked("main")).toBe(0);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 0, redo: 0 });
  });

  test("a touch that ends without moving is an up at its start, scaled once", async ({ page }) => {
    const driver = await openRecording(page);
    await driver.touch("touchStart", [{ id: 0, x: 100, y: 50 }]);
    await driver.touch("touchEnd", [{ id: 0, x: 100, y: 50 }]);
    // (100, 50) becomes (200, 100); scaling the up a second time would give (400, 200). No tool is
    // installed, so the records don't depend on one.
    expect(await seen(page)).toEqual([
      ["ondown", 200, 100],
      ["onup", 200, 100],
    ]);
  });

  test("a tap produces no emulated mouse events nor a click, and a stroke draws at canvas pixels", async ({
    page,
  }) => {
    const driver = await openRecording(page);
    await page.evaluate((d) => {
      window.install?.(d);
      // The listeners run in the capture phase on the document, ahead of handlers on the elements
      // below it, so one that stops propagation there can't hide an event. They push to the same
      // list as the engine's records, and a single emulated event would break the expected pair.
      for (const t of ["mousedown", "mousemove", "mouseup", "click", "contextmenu"]) {
        document.addEventListener(t, () => window.__seen!.push([t, null, null, null]), true);
      }
    }, PEN);
    await driver.touch("touchStart", [{ id: 0, x: 200, y: 300 }]);
    await driver.touch("touchEnd", [{ id: 0, x: 200, y: 300 }]);
    await page.waitForTimeout(300); // where a browser would emulate the mouse after a tap
    expect((await seen(page)).map((s) => s[0])).toEqual(["ondown", "onup"]);

    await driver.touch("touchStart", [{ id: 0, x: 20, y: 30 }]);
    await driver.touch("touchMove", [{ id: 0, x: 60, y: 30 }]);
    await driver.touch("touchMove", [{ id: 0, x: 100, y: 30 }]);
    await driver.touch("touchEnd", [{ id: 0, x: 100, y: 30 }]);
    expect(await alphas(driver, [120, 60], [60, 30])).toEqual([255, 0]); // (60, 30) view units are (120, 60)
  });

  test("the canvas takes every touch: the view neither pans nor zooms on it", async ({ page }) => {
    await openRecording(page);
    // With touch-action none the browser starts no pan or zoom of its own from the canvas.
    // Otherwise it could take a touch over and send pointercancel in the middle of a stroke.
    const style = await page.evaluate(
      () => getComputedStyle(document.getElementById("temp-canvas")!).touchAction,
    );
    expect(style).toBe("none");
  });
});

test.describe("a pen", () => {
  test.use({ viewport: { width: 400, height: 400 } });

  test("draws through its pointer events, with its pressure", async ({ page }) => {
    const driver = await openRecording(page);
    await driver.install(PEN);
    await page.evaluate(() => {
      // A second onmove target, put ahead of the recording one. Its records go to the same list
      // under the name "pressure", so they are filtered apart below. It hears only moves, so the
      // press at 0.8 and the release at 0 are not in its results.
      window.varnEngine!.input.targets_.unshift({
        eventType: "onmove",
        handler: (e) => window.__seen!.push(["pressure", e.pressure ?? null, null, null]),
      });
    });
    const cdp = await driver.cdp();
    // Playwright's mouse has no pen type, so the events go out through CDP. The buttons value is
    // the state after the event: 1 while the pen is down, 0 at the release.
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
    // 0.25 is exact in binary, so it compares equal even if the pressure passes through single
    // precision, where 0.8 would not.
    for (const x of [80, 110, 140]) await pen("mouseMoved", x, 0.25);
    await pen("mouseReleased", 140, 0);
    // Read once and kept, because seen() empties the list and a second call would find nothing.
    const records = await seen(page, true);
    expect(records.filter((s) => s[0] !== "pressure")).toEqual([
      ["ondown", 50, 100, "pen"],
      ["onmove", 80, 100, "pen"],
      ["onmove", 110, 100, "pen"],
      ["onmove", 140, 100, "pen"],
      ["onup", 140, 100, "pen"],
    ]);
    expect(records.filter((s) => s[0] === "pressure").map((s) => s[1])).toEqual([0.25, 0.25, 0.25]);
    expect(await alphas(driver, [95, 100], [95, 120])).toEqual([255, 0]);
    expect(await driver.host("getHistoryState")).toEqual({ undo: 1, redo: 0 });
  });
});
