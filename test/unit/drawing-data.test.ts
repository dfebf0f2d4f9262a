/*
 * Saves drawings as text, restores them and checks that both the picture and the whole undo and
 * redo history come back. Most tests build a history through the host functions and pass it to a
 * round trip, which saves it, walks every picture the history leads to, restores it and walks
 * again. Pictures are compared premultiplied, with a small tolerance for redrawing. The last group
 * feeds in records that must be refused and checks that the drawing, the counts and the history
 * stay as they were.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { DrawingData } from "../../src/engine/drawing-record";
import { hostFunctions } from "../../src/engine/engine";
import { Vector2d } from "../../src/engine/vector2d";
import { samples } from "../../src/test-data";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type TestEngine } from "../support/engine";
import { registerArial } from "../support/fonts";
import { pngDataUrl } from "../support/images";

beforeAll(registerArial);

type Host = ReturnType<typeof hostFunctions>;
type XY = [number, number];

interface Drawn {
  t: TestEngine;
  host: Host;
}

/**
 * Pairs an engine with the host functions bound to it, so a test can act as the host and still
 * look at the canvases inside.
 */
function engine(width = 160, height = 160): Drawn {
  const t = makeEngine(width, height);
  return { t, host: hostFunctions(t.engine) };
}

/** Lets image loads and queued reports run. */
async function settle(d: Drawn): Promise<void> {
  await d.t.platform.settle();
  // A timer callback runs after the promise callbacks already queued, so reports deferred that way
  // have arrived when this returns.
  await new Promise((resolve) => setTimeout(resolve));
}

/** A wavy line of fractional samples, as a finger gives them. */
function wave(x0: number, y0: number, n = 24): XY[] {
  // With the default 24 points the line runs about 100 px to the right (23 × 4.37) and drifts down
  // by about 14 px while it swings 9.3 px either way.
  return Array.from({ length: n }, (_, i) => [x0 + i * 4.37, y0 + 9.3 * Math.sin(i / 2.9) + i * 0.61] as XY);
}

/**
 * The first point goes out as the down, the later ones as moves, and the last point is sent again
 * as the up.
 */
function gesture(d: Drawn, points: XY[]): void {
  const send = (type: "ondown" | "onmove" | "onup", [x, y]: XY) =>
    d.t.input.dispatchEvent_({ type, location: new Vector2d(x, y) });
  send("ondown", points[0]);
  for (const p of points.slice(1)) send("onmove", p);
  send("onup", points[points.length - 1]);
}

/** Premultiplied RGBA: a pixel's colour counts as much as it shows. */
function pixels(ctx: DrawingContext): Float64Array {
  // Colour channels are scaled by alpha: a red of 200 at alpha 51 becomes 40. Two nearly
  // transparent pixels with quite different colours therefore count as nearly equal.
  const d = ctx.ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
  const out = new Float64Array(d.length);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    out[i] = (d[i] * a) / 255;
    out[i + 1] = (d[i + 1] * a) / 255;
    out[i + 2] = (d[i + 2] * a) / 255;
    out[i + 3] = a;
  }
  return out;
}

function largestDifference(a: Float64Array, b: Float64Array): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
}

/** Every picture the history leads to: now, each undo back to the first, then each redo to the last. */
function walk(d: Drawn): Float64Array[] {
  // With 3 steps to undo and 1 to redo this gives 8 pictures: the present one, 3 on the way back
  // and 4 on the way forward.
  const seen = [pixels(d.t.main)];
  const { undo, redo } = d.host.getHistoryState();
  let n = 0;
  while (d.host.undo()) {
    seen.push(pixels(d.t.main));
    n++;
  }
  // The count the host reports must equal the number of undos that really succeed.
  expect(n).toBe(undo);
  while (d.host.redo()) seen.push(pixels(d.t.main));
  // The redo loop ended at the newest step, so undoing as many steps as were redoable at the start
  // puts the history back where the walk found it.
  for (let i = 0; i < redo; i++) d.host.undo();
  return seen;
}

/**
 * Takes any value, since some tests pass what is no valid record. The promise resolves with the
 * success flag the host gets in its callback.
 */
function restore(d: Drawn, text: unknown): Promise<boolean> {
  return new Promise((resolve) => d.host.restoreDrawingData(text as string, resolve));
}

/**
 * Saves `d`, restores into another engine (made once `d`'s walk is done) or by default into `d` itself over
 * a stroke drawn since, and compares the pictures and the whole history.
 */
async function roundTrip(d: Drawn, makeInto?: () => Drawn) {
  await settle(d);
  // The record and the counts are taken before the walk, so they describe the state the test
  // built, not one that has been through undos and redos.
  const text = d.host.getDrawingData();
  const state = d.host.getHistoryState();
  const expected = walk(d);
  let into = d;
  if (makeInto) into = makeInto();
  else {
    // Puts another tool and an extra stroke in place first, so a restore that did nothing could
    // not pass.
    d.host.install(samples.t9);
    gesture(d, wave(3, 3));
  }
  expect(await restore(into, text)).toBe(true);
  expect(into.host.getHistoryState()).toEqual(state);
  const got = walk(into);
  expect(got.length).toBe(expected.length);
  got.forEach((p, i) => {
    // One level of 255 is allowed per channel, as strokes that are drawn again may round
    // differently.
    expect(largestDifference(p, expected[i]), `picture ${i} of the walk`).toBeLessThanOrEqual(1);
  });
  return { text, data: JSON.parse(text) as DrawingData, into };
}

const debugLines = (d: Drawn) => d.t.platform.lines.filter((l) => l.level === "debug").map((l) => l.message);

describe("the drawing as data", () => {
  const strokeSamples = ["t1", "t3", "t4", "t5", "t7", "t8", "t9"] as const;
  it.each(strokeSamples)(
    "%s: strokes, an undone one and a redoable one come back with their history",
    async (name) => {
      const d = engine();
      d.host.install(samples[name]);
      await settle(d);
      // Four strokes, then an undo, give 3 and 1. The fifth stroke drops the redo step, and its
      // own undo leads back to 3 and 1, so the redoable step in the record is the fifth stroke and
      // not the fourth.
      for (let k = 0; k < 4; k++) gesture(d, wave(8 + k * 3.3, 20 + k * 31.7));
      d.host.undo();
      gesture(d, wave(20.4, 140.2, 12));
      d.host.undo();
      expect(d.host.getHistoryState()).toEqual({ undo: 3, redo: 1 });
      await roundTrip(d);
    },
  );

  it("the eraser, pens and a clear under several installs, and a picture restored in between", async () => {
    const d = engine();
    d.host.install(samples.t1);
    gesture(d, wave(10, 40));
    gesture(d, wave(10, 80));
    d.host.install(samples.t2);
    gesture(d, [
      [60.3, 10.1],
      [70.7, 150.2],
    ]);
    await new Promise<void>((resolve) =>
      d.host.restoreDrawing(pngDataUrl(30, 20, "#0000ff"), () => resolve()),
    );
    // The clear is undone and the next stroke drops it from the redo side, which is why the record
    // lists five steps and no clear.
    d.host.clearAll();
    d.host.undo();
    d.host.install(samples.t9);
    gesture(d, wave(5, 120));
    const { data } = await roundTrip(d);
    expect(data.steps.map((s) => s.kind)).toEqual(["stroke", "stroke", "stroke", "restoreDrawing", "stroke"]);
    // One entry for each of the three installs, although the first tool drew two strokes.
    expect(data.tools.length).toBe(3);
  });

  it.each(["t6", "t6r"] as const)(
    "%s: placed, moved, mirrored, finished by a host call, alternating images, one left waiting",
    async (name) => {
      const d = engine(200, 200);
      const placed: number[] = [];
      d.host.setStampDrawingEvent(() => placed.push(1));
      d.host.install(samples[name]);
      await settle(d);
      // Placed and moved.
      gesture(d, [
        [40.2, 40.6],
        [60.1, 70.3],
      ]);
      // Starts on the stamp placed just before, moves it and lays it, which completes the first of
      // the three steps.
      gesture(d, [
        [50, 50],
        [62.5, 58.9],
      ]);
      // Placed, mirrored while waiting, finished by a clear's force-finish (then the clear undone).
      gesture(d, [
        [140.7, 60.2],
        [150.3, 95.1],
      ]);
      // Gives the flag a different value for each of the two samples: true for t6 and false for
      // t6r.
      d.host.setCurrentStampReverse(name === "t6");
      // The clear first finishes the waiting stamp. Its own step is then undone, and the next
      // placement drops it.
      d.host.clearAll();
      d.host.undo();
      // The next image after an undone placement: the image order is state the record keeps.
      gesture(d, [
        [60.3, 150.4],
        [90.2, 170.1],
      ]);
      d.host.undo();
      // Placed and not finished, so this stamp is the one left waiting when the record is taken.
      gesture(d, [
        [100.3, 120.4],
        [120.2, 160.1],
      ]);
      await settle(d);
      // Counted after the last real placement. The moves, restores and walks that follow must not
      // add to it.
      const calls = placed.length;
      // The same samples are used before and after the restore, so the two pictures can be
      // compared directly.
      const move = () =>
        gesture(d, [
          [110, 130],
          [80.5, 90.5],
        ]);
      // The stamp that waits after the restore is moved and laid like the one before.
      const text = d.host.getDrawingData();
      move();
      const moved = pixels(d.t.main);
      expect(await restore(d, text)).toBe(true);
      expect(d.t.engine.tool?.stage).toBe("waiting");
      move();
      expect(largestDifference(pixels(d.t.main), moved)).toBeLessThanOrEqual(1);
      // The move has just laid the stamp, so the record is restored once more to have it waiting
      // again for the round trip.
      expect(await restore(d, text)).toBe(true);
      const { data } = await roundTrip(d);
      expect(data.steps.length).toBe(3);
      expect(placed.length, "the replay calls no host callback").toBe(calls);
    },
  );

  it("after trimming, the base holds what the history no longer does", async () => {
    const d = engine();
    d.host.setMaxHistories(3);
    d.host.install(samples.t8);
    // Six strokes with a limit of three leave the last three as steps, and the first three exist
    // in the base picture alone. The undo then makes one of the kept steps redoable, so the record
    // still holds three.
    for (let k = 0; k < 6; k++) gesture(d, wave(4, 10 + k * 24));
    d.host.undo();
    const { data } = await roundTrip(d);
    expect(data.steps.length).toBe(3);
    expect(data.redo).toBe(1);
  });

  it("a gesture under way is left out and goes on; the record restores the picture before it", async () => {
    const d = engine();
    d.host.install(samples.t2);
    expect(
      await new Promise((resolve) => d.host.restoreDrawing(pngDataUrl(160, 160, "#ff0000"), resolve)),
    ).toBe(true);
    // The red picture is as large as the canvas, and this is the state the record must lead back
    // to, although it is taken in the middle of a stroke.
    const before = pixels(d.t.main);
    d.t.send("ondown", [10, 10]);
    d.t.send("onmove", [150, 150]);
    const text = d.host.getDrawingData();
    d.t.send("onup", [150, 150]);
    // The stroke went on after the record was taken and was committed as a second step. Restoring
    // the record later gives a count of 1.
    expect(d.host.getHistoryState()).toEqual({ undo: 2, redo: 0 });
    expect(largestDifference(pixels(d.t.main), before)).toBeGreaterThan(100);
    expect(d.host.undo()).toBe(true);
    expect(largestDifference(pixels(d.t.main), before)).toBeLessThanOrEqual(1);
    expect(await restore(d, text)).toBe(true);
    expect(largestDifference(pixels(d.t.main), before)).toBeLessThanOrEqual(1);
    expect(d.host.getHistoryState()).toEqual({ undo: 1, redo: 0 });
  });

  it("a record of another canvas size replays at its pixels: the base top-left, the strokes where they were", async () => {
    const d = engine(120, 100);
    d.host.install({ pen: { paint: { width: "4px", color: "#0000ff" } } });
    gesture(d, [
      [10, 50],
      [110, 50],
    ]);
    d.host.install({ pen: { paint: { width: "4px", color: "#ff0000" } } });
    gesture(d, [
      [60, 5],
      [60, 95],
    ]);
    const text = d.host.getDrawingData();
    // Wider but lower than the recorded canvas, so the vertical stroke down to y 95 is cut off
    // while the horizontal one at y 50 still fits.
    const into = engine(200, 60);
    expect(await restore(into, text)).toBe(true);
    const at = (e: Drawn, x: number, y: number) => Array.from(e.t.main.ctx.getImageData(x, y, 1, 1).data);
    // Blue at y 50 shows that nothing was scaled: fitted to a height of 60, the line would have
    // moved to y 30.
    expect(at(into, 30, 50)).toEqual([0, 0, 255, 255]);
    expect(at(into, 60, 30)).toEqual([255, 0, 0, 255]);
    // The line ends near x 110, and the wider canvas must not stretch it.
    expect(at(into, 150, 50)[3]).toBe(0);
    expect(into.host.undo()).toBe(true);
    expect(at(into, 60, 30)[3]).toBe(0);
    expect(debugLines(into).some((l) => l.includes("120 × 100") && l.includes("200 × 60"))).toBe(true);
  });

  it("tools whose images fail to load restore what they can and say so", async () => {
    const d = engine();
    const tool: ToolDescription = {
      pens: [{ paint: { width: 3, color: "#ff0000" } }, { paint: { width: 1, color: "missing.png" } }],
    };
    // The second pen names an image that was never registered. The first pen can still draw, so
    // the restore must report success and mention the failed load in the log.
    d.host.install(tool);
    gesture(d, wave(10, 50));
    await settle(d);
    await roundTrip(d);
    expect(debugLines(d).some((l) => l.includes("failed to load"))).toBe(true);
  });

  it("the replay rebuilds in place of what was drawn, and the host hears one history change", async () => {
    const d = engine();
    d.host.install(samples.t1);
    gesture(d, wave(10, 40));
    const text = d.host.getDrawingData();
    const into = engine();
    into.host.install(samples.t9);
    for (let k = 0; k < 3; k++) gesture(into, wave(10, 60 + k * 20));
    const reports: unknown[] = [];
    // Lets the reports of the three strokes run before the listener is set, so that what it hears
    // comes from the restore.
    await settle(into);
    into.host.setHistoryChangeEvent((counts) => reports.push(counts));
    expect(await restore(into, text)).toBe(true);
    await settle(into);
    // One report with the final counts. The steps dropped and the strokes replayed on the way are
    // not reported one by one.
    expect(reports).toEqual([{ undo: 1, redo: 0 }]);
    expect(largestDifference(pixels(into.t.main), pixels(d.t.main))).toBeLessThanOrEqual(1);
    // The record's tool is installed: the next stroke draws as on the first engine.
    for (const e of [d, into]) gesture(e, wave(30, 100));
    expect(largestDifference(pixels(into.t.main), pixels(d.t.main))).toBeLessThanOrEqual(1);
  });

  it("a restored engine's own record restores again", async () => {
    const d = engine();
    d.host.install(samples.t7);
    await settle(d);
    gesture(d, wave(10, 40));
    gesture(d, wave(10, 100));
    d.host.undo();
    // No second engine is passed, so the restored engine is the first one itself, and the next
    // round trip saves what the replay has rebuilt.
    const { into } = await roundTrip(d);
    await roundTrip(into);
  });
});

describe("records that don't fit are refused and change nothing", () => {
  // Makes a fresh record for every case and returns it parsed, so a case can change one field and
  // leave the rest valid.
  const good = async () => {
    const d = engine();
    d.host.install(samples.t1);
    gesture(d, wave(10, 40));
    return JSON.parse(d.host.getDrawingData()) as Record<string, unknown>;
  };
  // Each case gives a name, a function that spoils a good record, and a piece of text the logged
  // reason must contain, so a refusal on other grounds does not pass.
  const cases: [string, (r: Record<string, unknown>) => unknown, string][] = [
    ["bad JSON", () => "{not json", "not JSON"],
    ["cut short", (r) => JSON.stringify(r).slice(0, 200), "not JSON"],
    ["another version", (r) => JSON.stringify({ ...r, version: 2 }), "version 2"],
    ["another format", (r) => JSON.stringify({ ...r, format: "other" }), "record"],
    ["not a text", () => 42, "not a text"],
    [
      "a step naming no tool",
      (r) => JSON.stringify({ ...r, steps: [{ kind: "stroke", tool: 5, gestures: [] }] }),
      "step 1",
    ],
    ["more redo than steps", (r) => JSON.stringify({ ...r, redo: 9 }), "redo"],
    [
      "a base that does not decode",
      (r) => JSON.stringify({ ...r, base: "data:image/png;base64,AAAA" }),
      "base picture",
    ],
  ];
  it.each(cases)("%s", async (_what, make, reason) => {
    const record = await good();
    const d = engine();
    d.host.install(samples.t9);
    gesture(d, wave(10, 70));
    const before = pixels(d.t.main);
    // Turns true after the restore call has returned, so a callback that runs during the call is
    // noticed, for refused records too.
    let returned = false;
    const result = new Promise<boolean>((resolve) =>
      d.host.restoreDrawingData(make(record) as string, (ok) => {
        expect(returned, "done runs after the call returns").toBe(true);
        resolve(ok);
      }),
    );
    returned = true;
    expect(await result).toBe(false);
    expect(debugLines(d).some((l) => l.startsWith("Drawing data not restored") && l.includes(reason))).toBe(
      true,
    );
    // No tolerance here: a refused record must not cause any redrawing, so the pixels have to be
    // identical.
    expect(largestDifference(pixels(d.t.main), before)).toBe(0);
    expect(d.host.getHistoryState()).toEqual({ undo: 1, redo: 0 });
  });
});
