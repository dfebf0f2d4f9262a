/*
 * Drives the built drawing page in WebKit and checks, mostly by pixels, what a host's calls,
 * window resizes and touch input do to the picture. One session serves all the tests, so each test
 * opens a page first, installs a tool, draws with strokes and then reads the canvas, the export or
 * a screenshot. Tests that need a changed page or an image file beside it work on a temporary
 * copy, whose folder is deleted after the session has closed. The suite is skipped when
 * `findWebKit` gives a string instead of tools.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCanvas } from "@napi-rs/canvas";
import input from "selenium-webdriver/lib/input.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cases, restrokeInPage } from "../support/restroke-check";
import { decodePng, findWebKit, IMAGES_LOADED, startSession, type WebKitSession, type XY } from "./webkit";

// What a host relies on, in WebKit: the host functions by their pixels, resizes, stamps and chains with
// their callbacks, touch input, the pens' incremental drawing, and pictures made with images that the
// canvas can't read back.

const VIEW = { width: 480, height: 400 };
const tools = findWebKit();

type RGBA = [number, number, number, number];
/**
 * Exact equality with this works because the samples lie on the middle of 12 pixel lines: a line
 * at y = 100 covers about 94 to 106, so y = 100 is far from the smoothed edges.
 */
const RED: RGBA = [255, 0, 0, 255];
const CLEAR: RGBA = [0, 0, 0, 0];
/** The browser's page behind the transparent canvases. */
const WHITE: RGBA = [255, 255, 255, 255];

/**
 * A copy of the built page in a folder of its own, with an image file beside it and, when given, a script
 * that runs before the engine's.
 */
function pageCopy(early?: string): { url: string; dir: string } {
  // Each call gets a folder of its own, so copies with different early scripts never mix. The
  // caller has to add `dir` to `dirs`, or the folder stays behind after the run.
  const dir = mkdtempSync(path.join(tmpdir(), "varn-webkit-"));
  // The `dist` paths are relative to the working directory, so the page must be built and the
  // tests started from the folder that holds `dist`.
  for (const f of ["paint.js", "paint.css", "test-data.js"]) copyFileSync(`dist/${f}`, path.join(dir, f));
  let html = readFileSync("dist/paint.html", "utf8");
  // Plain scripts run in document order, so `early` has finished before paint.js looks at any
  // global it changed. The tag has to match the built page's text exactly, since `replace` returns
  // the text unchanged when it finds nothing.
  if (early)
    html = html.replace('<script src="paint.js">', `<script>${early}</script>\n<script src="paint.js">`);
  writeFileSync(path.join(dir, "paint.html"), html);
  // The image is one opaque colour throughout, so a stamp made from it reads as pure red at its
  // middle whatever size the drag gives it.
  const c = createCanvas(40, 40);
  const ctx = c.getContext("2d");
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, 40, 40);
  writeFileSync(path.join(dir, "red.png"), c.toBuffer("image/png"));
  return { url: `${pathToFileURL(path.join(dir, "paint.html")).href}?console=0`, dir };
}

describe.skipIf(typeof tools === "string")("a host's calls in WebKit", () => {
  let s: WebKitSession;
  const dirs: string[] = [];

  beforeAll(async () => {
    // The second test of `tools` narrows its type for `startSession`; the skip above can't do that
    // for the compiler.
    if (typeof tools !== "string") s = await startSession(tools, { view: VIEW });
  });

  afterAll(async () => {
    // The session closes first, so that no open page still uses the folders being removed. `s` is
    // undefined if the start failed, hence the `?.`.
    await s?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Reads the main canvas only; ink that still waits on the temp canvas doesn't show here.
  const pixel = (x: number, y: number) => s.pixels("main", x, y, 1, 1);
  // Seven points 40 apart, with x = 140 as the fourth and middle one, so samples there are 120
  // pixels from either end of the line.
  const line = (y: number): XY[] => [20, 60, 100, 140, 180, 220, 260].map((x): XY => [x, y]);

  it("undo, redo, clear and the history's depth act on the picture", async () => {
    await s.open();
    const blank = await s.exported();
    expect([blank.width, blank.height]).toEqual([VIEW.width, VIEW.height]);
    // An empty picture still exports at the full size of the view, with all four channels of every
    // pixel at zero.
    expect(blank.data.every((v) => v === 0)).toBe(true);

    await s.install({ pen: { paint: { color: "red", width: "12px" } } });
    await s.mouseStroke(line(100));
    expect(await pixel(140, 100)).toEqual(RED);
    const picture = await s.exported();
    // The export has one pixel per view unit here, as the size check above showed, so (140, 100)
    // starts at byte (100 * 480 + 140) * 4 = 192560.
    const at = (x: number, y: number) =>
      Array.from(picture.data.slice((y * VIEW.width + x) * 4, (y * VIEW.width + x) * 4 + 4));
    expect(at(140, 100)).toEqual(RED);
    expect(at(140, 300)).toEqual(CLEAR);

    // The host functions return whether there was a step to take: with a single stroke the first
    // undo gives true and the next one false, and redo behaves the same way.
    expect(await s.host("undo")).toBe(true);
    expect(await pixel(140, 100)).toEqual(CLEAR);
    expect(await s.host("undo")).toBe(false);
    expect(await s.host("redo")).toBe(true);
    expect(await pixel(140, 100)).toEqual(RED);
    expect(await s.host("redo")).toBe(false);

    // Clearing an already empty picture is a step too. The first undo only returns to the blank
    // left by the first clear, and the second brings the red line back.
    await s.run("clearAll(); clearAll()");
    expect(await pixel(140, 100)).toEqual(CLEAR);
    expect(await s.host("undo")).toBe(true);
    expect(await pixel(140, 100)).toEqual(CLEAR);
    expect(await s.host("undo")).toBe(true);
    expect(await pixel(140, 100)).toEqual(RED);

    // A depth of one keeps only the picture from before the latest stroke.
    await s.host("setMaxHistories", 1);
    await s.mouseStroke(line(200));
    await s.mouseStroke(line(300));
    expect(await s.host("undo")).toBe(true);
    expect([await pixel(140, 200), await pixel(140, 300)]).toEqual([RED, CLEAR]);
    // The picture from before the line at y = 200 has dropped out of the history, so this undo is
    // refused and must leave that line as it is.
    expect(await s.host("undo")).toBe(false);
    expect(await pixel(140, 200)).toEqual(RED);
  });

  it("a burst of window resizes sizes the canvases once, 200 ms after the last, keeping the picture", async () => {
    await s.open();
    await s.install({ pen: { paint: { color: "#3366ff", width: "6px" } } });
    for (const y of [40, 120]) await s.mouseStroke(line(y));
    // Undoing the line at 120 and then drawing another at 200 leaves two steps to undo and nothing
    // to redo, which is the [2, 0] expected after the resizes.
    expect(await s.host("undo")).toBe(true);
    await s.mouseStroke(line(200));
    // This area fits inside the smallest view used below, 450 by 300, and holds both remaining
    // lines with their ends, so no byte in it may change.
    const keep = { width: 280, height: 260 };
    await s.run(
      `const c = document.getElementById("main-canvas");
       window.__kept = Array.from(c.getContext("2d").getImageData(0, 0, ${keep.width}, ${keep.height}).data);
       window.__resizes = [];
       window.__sizings = [];
       addEventListener("resize", () => __resizes.push(performance.now()));
       // The temp canvas is the view's size; the main canvas keeps what a smaller view cuts off.
       new MutationObserver((records) => {
         for (const r of records) if (r.attributeName === "width") __sizings.push(performance.now());
       }).observe(document.getElementById("temp-canvas"), { attributes: true });`,
    );
    // These window sizes needn't give exact views. They only have to cause resizes in quick
    // succession; the `resize` call after them sets the view that is checked.
    for (const [w, h] of [
      [470, 380],
      [460, 340],
      [450, 300],
    ])
      await s.driver
        .manage()
        .window()
        .setRect({ width: w + 200, height: h + 200 });
    await s.resize(450, 300);
    // Longer than the 200 ms delay, so the last sizing has happened before the results are read.
    await new Promise((r) => setTimeout(r, 500));
    const { resizes, sizings, size, changed, history } = await s.run<{
      resizes: number[];
      sizings: number[];
      size: number[];
      changed: number;
      history: number[];
    }>(
      `const c = document.getElementById("main-canvas");
       const now = c.getContext("2d").getImageData(0, 0, ${keep.width}, ${keep.height}).data;
       let changed = 0;
       for (let i = 0; i < now.length; i++) if (now[i] !== __kept[i]) changed++;
       const m = varnEngine.main;
       const t = document.getElementById("temp-canvas");
       return { resizes: __resizes, sizings: __sizings, size: [t.width, t.height], changed,
         history: [m.numUndoStack(), m.numRedoStack()] };`,
    );
    expect(size).toEqual([450, 300]);
    expect(resizes.length).toBeGreaterThan(0);
    // Each sizing comes at least 200 ms after the latest resize before it, and only once per pause.
    const pauses = resizes.filter((t, i) => i === resizes.length - 1 || resizes[i + 1] - t >= 200);
    // With resizes at 0, 50 and 400 ms the pauses start at 50 and 400: 0 is followed too soon, 50
    // has a gap of 350, and the last one always counts. Two sizings are then expected, the first
    // at about 250 and the second at about 600.
    expect(sizings.length).toBe(pauses.length);
    // The bound is 5 ms under the delay, because the times are taken in listeners and not where
    // the delay itself starts and ends.
    for (const [i, t] of sizings.entries()) expect(t - pauses[i]).toBeGreaterThanOrEqual(195);
    expect(changed).toBe(0);
    expect(history).toEqual([2, 0]);
    expect(await s.host("undo")).toBe(true);
    // The window belongs to the shared session, so its size is put back for the later tests, which
    // compute positions from `VIEW`.
    await s.resize(VIEW.width, VIEW.height);
  });

  it("a stamp waits after its placing gesture, moves with the second, and calls back once; a chain calls back per stamp", async () => {
    await s.open();
    await s.run("window.__posted = []; setStampDrawingEvent(() => __posted.push('stamp'))");
    await s.install("t6");
    // Images load asynchronously, so the gesture waits until the tool has them.
    await s.driver.wait(() => s.run<boolean>(IMAGES_LOADED), 3000);
    // Placed upright at (100, 120), sized by the drag; then moved 150 to the right.
    await s.mouseStroke([
      [100, 120],
      [100, 150],
      [100, 185],
    ]);
    expect(await s.run("return __posted")).toEqual(["stamp"]);
    expect((await pixel(100, 140))[3]).toBe(0); // waiting on the temp canvas, not yet in the picture
    await s.mouseStroke([
      [100, 120],
      [175, 120],
      [250, 120],
    ]);
    // The one call came with the placing gesture; moving the stamp must not add a second.
    expect(await s.run("return __posted")).toEqual(["stamp"]);
    const picture = await s.exported();
    const alpha = (x: number, y: number) => picture.data[(y * VIEW.width + x) * 4 + 3];
    expect(alpha(250, 120)).toBeGreaterThan(0);
    // The stamp has left its first place, so the second gesture moves it and doesn't leave a copy
    // behind.
    expect(alpha(100, 120)).toBe(0);
    expect(await s.host("undo")).toBe(true);
    expect((await pixel(250, 120))[3]).toBe(0);

    const image = createCanvas(10, 10);
    // No fill style is set, so the square has the canvas default, opaque black. It goes into the
    // tool as a data URL and needs no file beside the page.
    image.getContext("2d").fillRect(0, 0, 10, 10);
    const chain = {
      crcr: {
        paint: {
          patterns: [`data:image/png;base64,${image.toBuffer("image/png").toString("base64")}`],
          interval: "20px",
        },
      },
    };
    await s.run(
      `window.__chain = 0; setCrcrDrawingEvent(() => __chain++); install(${JSON.stringify(chain)})`,
    );
    await s.driver.wait(() => s.run<boolean>(IMAGES_LOADED), 3000);
    await s.mouseStroke([20, 45, 70, 95, 120].map((x): XY => [x, 300]));
    // 100 pixels at 20 pixels apart.
    expect(await s.run("return __chain")).toBe(5);
  });

  it("the console shows by the desktop user agent unless switched off", async () => {
    const shown = "return !!document.getElementById('log-console')";
    const plain = pageCopy();
    dirs.push(plain.dir);
    // The query would switch the console off, so it is removed here, and again below where the
    // global variable alone has to do it.
    await s.open({ url: plain.url.replace("?console=0", "") });
    expect(await s.run(shown)).toBe(true);
    expect(await s.run("return document.getElementById('log-console').textContent")).toContain(
      "Drawing-System loaded.",
    );
    const off = pageCopy("window.VARN_CONSOLE = false");
    dirs.push(off.dir);
    await s.open({ url: off.url.replace("?console=0", "") });
    expect(await s.run(shown)).toBe(false);
    await s.open();
    expect(await s.run(shown)).toBe(false);
  });

  it("a touch gesture over WebDriver draws (WebKitGTK without a touchscreen delivers it as the mouse)", async () => {
    await s.open();
    // Confirms the premise in the title: this view offers no touch events, so the gesture below
    // can't reach the page that way.
    expect(await s.run("return 'ontouchstart' in document.documentElement")).toBe(false);
    await s.install({ pen: { paint: { color: "red", width: "12px" } } });
    // A W3C pointer of type "touch"; the typings know only the mouse.
    const { Pointer } = input as unknown as {
      Pointer: new (
        id: string,
        type: string,
      ) => { move(o: object): object; press(): object; release(): object };
    };
    const finger = new Pointer("finger", "touch");
    // A duration of 0 makes each move a single jump. Coordinates count from the view's corner,
    // where the canvas also starts, so they equal canvas positions.
    const to = ([x, y]: XY) => ({ x, y, duration: 0, origin: input.Origin.VIEWPORT });
    const points = line(150);
    const actions = s.driver.actions({ async: true }) as unknown as {
      insert(device: object, ...steps: object[]): { perform(): Promise<void> };
    };
    // The first move comes before the press, so that the stroke starts at the first point and not
    // where the pointer was last.
    await actions
      .insert(
        finger,
        finger.move(to(points[0])),
        finger.press(),
        ...points.slice(1).map((p) => finger.move(to(p))),
        finger.release(),
      )
      .perform();
    expect(await pixel(140, 150)).toEqual(RED);
  });

  it("in touch mode, forced on a page without pointer events, a finger's touches draw and the mouse does not", async () => {
    // Takes away the pointer events and then gives the root element an `ontouchstart`, the
    // property by which a page detects touch. All of it must be in place before the engine's
    // script loads.
    const page = pageCopy(
      "delete window.PointerEvent; delete HTMLElement.prototype.onpointerdown; document.documentElement.ontouchstart = null",
    );
    dirs.push(page.dir);
    await s.open({ url: page.url });
    await s.install({ pen: { paint: { color: "red", width: "12px" } } });
    await s.mouseStroke(line(100));
    expect(await pixel(140, 100)).toEqual(CLEAR);
    // WebKit's own touch events, made by the page's touch factory, dispatched on the canvas.
    await s.run(
      `const target = document.getElementById("temp-canvas");
       const touch = (type, x, y) => {
         const t = document.createTouch(window, target, 1, x, y, x, y);
         const down = type === "touchend" ? document.createTouchList() : document.createTouchList(t);
         target.dispatchEvent(new TouchEvent(type, { touches: down, targetTouches: down,
           changedTouches: document.createTouchList(t), bubbles: true, cancelable: true }));
       };
       touch("touchstart", 20, 200);
       for (const x of [60, 100, 140, 180, 220, 260]) touch("touchmove", x, 200);
       touch("touchend", 260, 200);`,
    );
    expect(await pixel(140, 200)).toEqual(RED);
    expect(await s.host("undo")).toBe(true);
    expect(await pixel(140, 200)).toEqual(CLEAR);
  });

  /** The view as WebKit shows it, read from a WebDriver screenshot, which a tainted canvas can't hide. */
  const shown = async (points: readonly XY[]): Promise<RGBA[]> => {
    // The screen shows a change of the canvas only once the browser has painted a frame since.
    await s.run(
      "return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))",
    );
    // WebDriver returns bare base64, so the prefix is added to make the data URL that `decodePng`
    // is given elsewhere.
    const shot = await decodePng(`data:image/png;base64,${await s.driver.takeScreenshot()}`);
    // A screenshot may have more pixels than the view has units. If it were 960 wide, the scale
    // would be 2 and (140, 60) would be read at (280, 120).
    const scale = shot.width / VIEW.width;
    return points.map(([x, y]) => {
      const i = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4;
      return Array.from(shot.data.slice(i, i + 4)) as RGBA;
    });
  };
  // Each of the three points lies on the ink of one step, so its colour tells whether that step is
  // in the picture.
  const BLUE_AT: XY = [140, 60];
  const STAMP_AT: XY = [100, 160];
  const GREEN_AT: XY = [140, 300];

  /** A picture of three steps: a blue line, a stamp of an image file beside the page, a green line. */
  async function pictureWithFileImage(): Promise<void> {
    const page = pageCopy();
    dirs.push(page.dir);
    await s.open({ url: page.url });
    await s.install({ pen: { paint: { color: "#0000ff", width: "12px" } } });
    await s.mouseStroke(line(BLUE_AT[1]));
    await s.install({ stamp: { paint: { patterns: ["red.png"] } } });
    await s.driver.wait(() => s.run<boolean>("return varnEngine.tool.sandbox.patterns.length === 1"), 3000);
    // No second gesture follows. The stamp still becomes a step of its own between the two lines,
    // as the history test below relies on.
    await s.mouseStroke([STAMP_AT, [STAMP_AT[0], STAMP_AT[1] + 30], [STAMP_AT[0], STAMP_AT[1] + 60]]);
    await s.install({ pen: { paint: { color: "#00ff00", width: "12px" } } });
    await s.mouseStroke(line(GREEN_AT[1]));
  }

  it("an image from a file address draws, and makes the canvas unreadable as in Chromium", async () => {
    await pictureWithFileImage();
    const [blue, red, green, empty] = await shown([BLUE_AT, STAMP_AT, GREEN_AT, [400, 380]]);
    expect(empty).toEqual(WHITE);
    expect(blue.slice(0, 3)).toEqual([0, 0, 255]);
    expect(red.slice(0, 3)).toEqual([255, 0, 0]);
    expect(green.slice(0, 3)).toEqual([0, 255, 0]);
    // The exception is caught inside the page, so that its name comes back as a value and doesn't
    // fail the script call.
    expect(
      await s.run(`try { document.getElementById("main-canvas").getContext("2d").getImageData(0, 0, 1, 1); return "read" }
                   catch (e) { return e.name }`),
    ).toBe("SecurityError");
    // The export can't encode an unreadable canvas; the host gets an empty text, never an exception.
    expect(await s.run("return getDrawingAsDataURL()")).toBe("");
  });

  it("a picture made with an image from a file address keeps its history", async () => {
    await pictureWithFileImage();
    // The steps come off in reverse order, green line, stamp, blue line, and after each one a
    // screenshot shows what is left.
    expect(await s.host("undo")).toBe(true);
    expect((await shown([GREEN_AT]))[0]).toEqual(WHITE);
    expect(await s.host("undo")).toBe(true);
    expect(await shown([STAMP_AT, BLUE_AT])).toEqual([WHITE, [0, 0, 255, 255]]);
    expect(await s.host("undo")).toBe(true);
    expect((await shown([BLUE_AT]))[0]).toEqual(WHITE);
    expect(await s.host("redo")).toBe(true);
    expect((await shown([BLUE_AT]))[0]).toEqual([0, 0, 255, 255]);
  });

  it("a smaller view cuts the picture off without losing it: grown back, the view shows all of it in place", async () => {
    await s.open();
    await s.install({ pen: { paint: { color: "#ff0000", width: "12px" } } });
    // At y = 360 the whole line lies below the 300 rows of the smaller view, so the cut hides all
    // of it.
    const low = line(360);
    await s.mouseStroke(low);
    const onLine: XY[] = [
      [40, 360],
      [140, 360],
      [230, 360],
    ];
    // The canvases follow a resize with a delay, so the test waits for the temp canvas to reach
    // the new size before it measures anything.
    const sizedTo = (w: number, h: number) =>
      s.driver.wait(
        () =>
          s.run<boolean>(
            `const c = document.getElementById("temp-canvas"); return c.width === ${w} && c.height === ${h}`,
          ),
        3000,
      );
    await s.resize(450, 300);
    await sizedTo(450, 300);
    const cut = await s.run<number[]>(
      `const e = document.scrollingElement, r = document.getElementById("main-canvas").getBoundingClientRect();
       return [e.scrollWidth, e.scrollHeight, r.left, r.top, r.width, r.height]`,
    );
    // The page doesn't scroll although the main canvas keeps its 480 by 400 and reaches beyond the
    // view.
    expect(cut).toEqual([450, 300, 0, 0, 480, 400]);
    const exported = await s.exported();
    expect([exported.width, exported.height]).toEqual([450, 300]);
    // The export covers the view alone, so it is empty while the hidden line still exists on the
    // main canvas.
    expect(exported.data.every((v) => v === 0)).toBe(true);

    await s.resize(VIEW.width, VIEW.height);
    await sizedTo(VIEW.width, VIEW.height);
    expect(await shown(onLine)).toEqual([RED, RED, RED]);
    expect(await s.host("undo")).toBe(true);
    expect(await shown(onLine)).toEqual([WHITE, WHITE, WHITE]);
    expect(await s.host("redo")).toBe(true);
    expect(await shown(onLine)).toEqual([RED, RED, RED]);
  });

  for (const c of cases)
    for (const composite of [false, true])
      it(`on the CPU canvas, a ${c.name} pen mid-stroke matches a whole re-stroke${composite ? " (in a composite)" : ""}`, async () => {
        await s.open();
        const result = await s.run<{ max: number; share: number }>(restrokeInPage, { c, composite });
        // The same limits as in Chromium.
        expect(result.share).toBeLessThanOrEqual(0.005);
        // Both limits have to hold: `share` may be at most 5 in 1000, and `max` may not pass 16
        // however small the share is.
        expect(result.max).toBeLessThanOrEqual(16);
      });
});
