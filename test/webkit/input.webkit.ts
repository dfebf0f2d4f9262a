/*
 * Sends mouse, touch and pen input to the drawing page in one shared WebKit session, and checks
 * both the events that the engine's input passes on and the picture and history that result. Tests
 * that look at the events run `RECORD` once the page is open, act, and then collect the list with
 * `seen`. Real mouse strokes come through WebDriver, while the touch and pen sequences are built
 * and dispatched inside the page. The suite is skipped when `findWebKit` gives a string.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import input from "selenium-webdriver/lib/input.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWebKit, startSession, type WebKitSession, type XY } from "./webkit";

// Input in WebKit, as every iOS web view takes it. WebDriver reaches WebKitGTK with one pointer only: its
// touch pointers all arrive as the one mouse, and a pen pointer sends its press and nothing after. So a
// second pointer is sent here as the page's own pointer events, through WebKit's dispatch.

const VIEW = { width: 480, height: 400 };
const PEN = { pen: { paint: { color: "red", width: "12px" } } };
const tools = findWebKit();

type RGBA = [number, number, number, number];
const RED: RGBA = [255, 0, 0, 255];
const CLEAR: RGBA = [0, 0, 0, 0];

/** A copy of the built page whose view offers no pointer events, as a web view older than them. */
function pageWithoutPointerEvents(): { url: string; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), "varn-webkit-input-"));
  for (const f of ["paint.js", "paint.css", "test-data.js"]) copyFileSync(`dist/${f}`, path.join(dir, f));
  // Both traces of pointer events go, the constructor and the handler property, so that a check
  // for either one fails. This has to run ahead of paint.js; the test below then finds the engine
  // in "mouse" mode.
  const early = "delete window.PointerEvent; delete HTMLElement.prototype.onpointerdown;";
  const html = readFileSync("dist/paint.html", "utf8").replace(
    '<script src="paint.js">',
    `<script>${early}</script>\n<script src="paint.js">`,
  );
  writeFileSync(path.join(dir, "paint.html"), html);
  return { url: `${pathToFileURL(path.join(dir, "paint.html")).href}?console=0`, dir };
}

/** Puts, ahead of the engine's own, a target for every event type that records type, location and pointer. */
const RECORD = `
  window.__seen = [];
  const input = window.varnEngine.input;
  for (const eventType of ["oncancel", "onup", "onmove", "ondown"])
    input.targets_.unshift({ eventType, handler: (e) =>
      __seen.push([e.type, e.location ? e.location.x : null, e.location ? e.location.y : null, e.pointerType || null]) });`;

/**
 * Neighbouring points are 40 apart and x = 140 is the middle one, so a sample there is well inside
 * the line.
 */
const line = (y: number): XY[] => [20, 60, 100, 140, 180, 220, 260].map((x): XY => [x, y]);

describe.skipIf(typeof tools === "string")("input in WebKit", () => {
  let s: WebKitSession;
  const dirs: string[] = [];

  beforeAll(async () => {
    if (typeof tools !== "string") s = await startSession(tools, { view: VIEW });
  });

  afterAll(async () => {
    await s?.close();
    // The folders go only after the browser has closed, as it may still have a page from one of
    // them open.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const pixel = (x: number, y: number) => s.pixels("main", x, y, 1, 1);
  // `splice(0)` returns the whole list and empties it in the same call, so a later call gives only
  // the events since.
  const seen = () =>
    s.run<[string, number | null, number | null, string | null][]>("return __seen.splice(0)");
  const history = () => s.host("getHistoryState");

  it("the mouse draws through pointer events: one stroke, one undo step", async () => {
    await s.open();
    expect(await s.run("return varnEngine.input.mode_")).toBe("pointer");
    // This must follow `open`, since a newly loaded page has neither the list nor the recording
    // targets, and it must come before the stroke it is to record.
    await s.run(RECORD);
    await s.install(PEN);
    await s.mouseStroke(line(100));
    const records = await seen();
    expect(records[0]).toEqual(["ondown", 20, 100, "mouse"]);
    expect(records[records.length - 1]).toEqual(["onup", 260, 100, "mouse"]);
    // Only the ends are checked by position. The number of moves between them is left open, as the
    // browser may merge mouse moves; each must still be a mouse move.
    expect(records.slice(1, -1).every((r) => r[0] === "onmove" && r[3] === "mouse")).toBe(true);
    expect(await pixel(140, 100)).toEqual(RED);
    expect(await history()).toEqual({ undo: 1, redo: 0 });
  });

  it("a second pointer during a stroke gives no record and draws nothing; the stroke stays one", async () => {
    await s.open();
    await s.run(RECORD);
    await s.install(PEN);
    await s.run(
      `const temp = document.getElementById("temp-canvas");
       const send = (type, pointerId, x, y) => temp.dispatchEvent(new PointerEvent(type, {
         pointerId, pointerType: "touch", isPrimary: pointerId === 11, clientX: x, clientY: y,
         button: type === "pointermove" ? -1 : 0, buttons: type === "pointerup" ? 0 : 1,
         bubbles: true, cancelable: true }));
       send("pointerdown", 11, 20, 200);
       send("pointermove", 11, 80, 200);
       send("pointerdown", 12, 300, 300);
       send("pointermove", 12, 340, 300);
       send("pointermove", 11, 140, 200);
       send("pointerup", 12, 340, 300);
       send("pointermove", 11, 200, 200);
       send("pointerup", 11, 200, 200);`,
    );
    // Nothing of pointer 12 appears, neither its press, its move nor its release. That release
    // comes before the last move of pointer 11, so the move to x = 200 also shows that it didn't
    // end the stroke.
    expect(await seen()).toEqual([
      ["ondown", 20, 200, "touch"],
      ["onmove", 80, 200, "touch"],
      ["onmove", 140, 200, "touch"],
      ["onmove", 200, 200, "touch"],
      ["onup", 200, 200, "touch"],
    ]);
    // x = 110 lies between the points 80 and 140, so ink there shows that the stroke is joined
    // across the second pointer's press. The next sample lies between that pointer's own points.
    expect(await pixel(110, 200)).toEqual(RED);
    expect(await pixel(320, 300)).toEqual(CLEAR);
    expect(await history()).toEqual({ undo: 1, redo: 0 });
  });

  it("a move's coalesced samples each become a move, in order", async () => {
    await s.open();
    await s.run(RECORD);
    await s.run(
      `const temp = document.getElementById("temp-canvas");
       const make = (type, x, y, coalescedEvents) => new PointerEvent(type, {
         pointerId: 5, pointerType: "pen", clientX: x, clientY: y, button: type === "pointermove" ? -1 : 0,
         bubbles: true, cancelable: true, coalescedEvents });
       temp.dispatchEvent(make("pointerdown", 10, 10));
       const samples = [[20, 10], [30, 12], [40, 15]].map(([x, y]) => make("pointermove", x, y));
       temp.dispatchEvent(make("pointermove", 40, 15, samples));
       temp.dispatchEvent(make("pointerup", 40, 15));`,
    );
    // The outer event at (40, 15) gives no move of its own: its three samples stand in for it, and
    // the last of them has the same position, so there are three moves and not four.
    expect(await seen()).toEqual([
      ["ondown", 10, 10, "pen"],
      ["onmove", 20, 10, "pen"],
      ["onmove", 30, 12, "pen"],
      ["onmove", 40, 15, "pen"],
      ["onup", 40, 15, "pen"],
    ]);
  });

  it("a view without pointer events takes the mouse, and only its primary button draws", async () => {
    const page = pageWithoutPointerEvents();
    dirs.push(page.dir);
    await s.open({ url: page.url });
    expect(await s.run("return [varnEngine.input.mode_, typeof PointerEvent]")).toEqual([
      "mouse",
      "undefined",
    ]);
    await s.install(PEN);
    await s.mouseStroke(line(100));
    expect(await pixel(140, 100)).toEqual(RED);
    expect(await history()).toEqual({ undo: 1, redo: 0 });
  });

  // Last: WebKitGTK opens its context menu at the right button, which keeps the release to itself.
  it("a drag with the right button draws nothing", async () => {
    await s.open();
    await s.run(RECORD);
    await s.install(PEN);
    const to = ([x, y]: XY) => ({ x, y, duration: 0, origin: input.Origin.VIEWPORT });
    const actions = s.driver
      .actions({ async: true })
      .move(to([20, 300]))
      .press(input.Button.RIGHT);
    // The first point was used for the press. Each call adds to the same sequence, and nothing is
    // sent until `perform`.
    for (const p of line(300).slice(1)) actions.move(to(p));
    await actions.release(input.Button.RIGHT).perform();
    // Not even the press is passed on, so the engine never starts a stroke, and the history below
    // stays empty.
    expect(await seen()).toEqual([]);
    expect(await pixel(140, 300)).toEqual(CLEAR);
    expect(await history()).toEqual({ undo: 0, redo: 0 });
  });
});
