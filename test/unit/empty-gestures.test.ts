/*
 * Runs gestures that leave no mark through the engine and checks that history, reports and pixels
 * come out as they went in. `drawn` builds a shared starting point of three pen strokes, with some
 * undone, and keeps a picture from before and after them. The tests then install a tool, send it a
 * gesture, and let `flushed` deliver queued reports before reading the counts. `walk` comes last
 * because it moves through the history: it undoes and redoes to the ends and compares the canvas
 * with the stored pictures. The closing tests cover gestures that do count as a step.
 */
import { describe, expect, it } from "vitest";
import { hostFunctions } from "../../src/engine/engine";
import type { HistoryCounts, ToolDescription } from "../../src/types";
import { makeEngine, type TestEngine } from "../support/engine";
import { register, solid } from "../support/images";

// A gesture that draws nothing is no step: undo would seem to do nothing. The counts, the redo steps and
// the drawing as data are as they were before its down, and the host hears nothing.

const W = 120;
/**
 * The off-canvas gestures depend on this size. The stroke beyond the right edge starts at x = 130,
 * and half its 6-pixel width reaches back to 127, still past 120; a canvas wider than that would
 * catch some paint.
 */
const H = 90;
const PEN = { pen: { paint: { width: "6px", color: "#ff0000" } } };

type Host = ReturnType<typeof hostFunctions>;

interface Setup {
  t: TestEngine;
  host: Host;
  reports: HistoryCounts[];
  /** The picture before each stroke, and the last one's after it. */
  pictures: Buffer[];
}

/**
 * The bytes are copied into a Buffer, so a stored picture stays as it was while the canvas
 * changes, and `equals` compares two of them byte for byte.
 */
const picture = (t: TestEngine) => Buffer.from(t.main.ctx.getImageData(0, 0, W, H).data);

/** Three pen strokes, the last `undone` undone: with no limit to speak of, two steps to undo, one to redo. */
async function drawn(limit = 10, undone = 1): Promise<Setup> {
  const t = makeEngine(W, H);
  register(t.platform, { red: solid(12, 12, "red") });
  const host = hostFunctions(t.engine);
  host.setMaxHistories(limit);
  host.install(PEN);
  // Index 0 is the blank canvas and index n the canvas after n strokes, so with `undone` steps
  // taken back the canvas matches `pictures[3 - undone]`.
  const pictures = [picture(t)];
  for (const y of [20, 45, 70]) {
    t.stroke([10, y], [60, y], [110, y]);
    pictures.push(picture(t));
  }
  for (let i = 0; i < undone; i++) host.undo();
  const reports: HistoryCounts[] = [];
  // Reports queued by the strokes and undos have to go out before the listener is set. Otherwise
  // they could land in `reports` and break the tests that expect it to be empty.
  await flushed(t);
  host.setHistoryChangeEvent((counts) => reports.push(counts));
  return { t, host, reports, pictures };
}

/** Image loads done, and the reports they and the last event queued. */
async function flushed(t: TestEngine): Promise<void> {
  await t.platform.settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Walks the whole history from `pictures[present]`: undo reaches each older picture, redo each newer one. */
function walk(s: Setup, present: number, undo: number, redo: number): void {
  const { host, t, pictures } = s;
  // With `present` 2, `undo` 2 and `redo` 1, this loop visits pictures 1 and 0 and the later one
  // pictures 1, 2 and 3. The refused undo and redo after the loops show that no further step is
  // kept.
  for (let i = present - 1; i >= present - undo; i--) {
    expect(host.undo()).toBe(true);
    expect(picture(t).equals(pictures[i]), `undo to picture ${i}`).toBe(true);
  }
  expect(host.undo()).toBe(false);
  for (let i = present - undo + 1; i <= present + redo; i++) {
    expect(host.redo()).toBe(true);
    expect(picture(t).equals(pictures[i]), `redo to picture ${i}`).toBe(true);
  }
  expect(host.redo()).toBe(false);
}

const NO_TEXT = { typewriter: { paint: { text: "", font: "10px sans-serif" } } };
/**
 * The short path in the table is under 4 pixels long, too little for a letter at 20px, and a tap
 * has no length at all.
 */
const WORDS = { typewriter: { paint: { text: "Wide words", font: "20px sans-serif" } } };

/** A tool, and a gesture with it that draws nothing. */
const GESTURES: [what: string, tool: unknown, gesture: (t: TestEngine) => void][] = [
  ["a composite of no parts, tapped", { unison: {} }, (t) => t.stroke([50, 50])],
  ["a composite of no parts, stroked", { unison: {} }, (t) => t.stroke([10, 10], [60, 40], [100, 80])],
  ["a typewriter without text", NO_TEXT, (t) => t.stroke([10, 10], [60, 40], [100, 80])],
  ["a typewriter whose path is shorter than a letter", WORDS, (t) => t.stroke([10, 10], [12, 11], [13, 12])],
  ["a typewriter's tap", WORDS, (t) => t.stroke([50, 50])],
  [
    "a chain with no image loaded and no start or end image",
    { crcr: { paint: { patterns: ["missing.png"], interval: "6px", size: "5px" } } },
    (t) => t.stroke([10, 10], [60, 40], [100, 80]),
  ],
  ["a pen stroke wholly above the canvas", PEN, (t) => t.stroke([-40, -30], [60, -40], [150, -20])],
  ["a pen stroke wholly beyond the right edge", PEN, (t) => t.stroke([130, 10], [140, 50], [200, 80])],
  ["a pen tap off the canvas", PEN, (t) => t.stroke([-20, 40])],
  [
    "a pen tap with a butt cap (a line of no length)",
    { pen: { paint: { width: "6px", color: "#ff0000", lineCap: "butt" } } },
    (t) => t.stroke([50, 50]),
  ],
  [
    "an eraser stroke off the canvas",
    { eraser: { paint: { width: "10px" } } },
    (t) => t.stroke([-30, 5], [-20, 80]),
  ],
  [
    "a stamp's two taps when its image failed to load",
    { stamp: { paint: { patterns: ["missing.png"] } } },
    (t) => {
      t.stroke([50, 50]);
      t.stroke([60, 60], [80, 70]);
    },
  ],
  [
    "a stamp's two taps before its image has loaded",
    { stamp: { paint: { patterns: ["red"] } } },
    (t) => {
      // The test does not settle before gestures whose tool names "red", so both taps arrive while
      // the image is still loading.
      t.stroke([50, 50]);
      t.stroke([60, 60]);
    },
  ],
];

describe("a gesture that draws nothing", () => {
  it.each(GESTURES)(
    "%s leaves no step, keeps the redo step, and reports nothing",
    async (_, tool, gesture) => {
      const s = await drawn();
      const { t, host, reports } = s;
      host.install(tool as ToolDescription);
      // The image that is to load before the gesture has failed by now; one that loads waits for the gesture.
      if (!JSON.stringify(tool).includes('"red"')) await t.platform.settle();
      // Taken after the install, so that a difference at the end can come only from the gesture.
      const record = host.getDrawingData();
      gesture(t);
      await flushed(t);
      expect(host.getHistoryState()).toEqual({ undo: 2, redo: 1 });
      expect(reports).toEqual([]);
      expect(picture(t).equals(s.pictures[2])).toBe(true);
      expect(host.getDrawingData()).toBe(record);
      // Equal counts would not show that the kept steps still hold the right pixels, so the
      // history is walked from picture 2 to both ends.
      walk(s, 2, 2, 1);
    },
  );

  it("shows its open step while under way, and the host hears the counts come back", async () => {
    const s = await drawn();
    const { t, host, reports } = s;
    host.install({ unison: {} });
    t.send("ondown", [50, 50]);
    // Flushing between down and up lets the open step's counts reach the host. When both come in
    // one turn, as in the table above, the counts are back before a report goes out and the host
    // hears nothing.
    await flushed(t);
    expect(host.getHistoryState()).toEqual({ undo: 3, redo: 0 });
    t.send("onup", [50, 50]);
    await flushed(t);
    expect(reports).toEqual([
      { undo: 3, redo: 0 },
      { undo: 2, redo: 1 },
    ]);
    expect(host.getHistoryState()).toEqual({ undo: 2, redo: 1 });
  });

  it("after a stroke that drew, is still no step, and leaves that stroke's step alone", async () => {
    const s = await drawn();
    const { t, host } = s;
    t.stroke([10, 80], [110, 80]);
    // The new stroke took the place of the undone third one, so the picture that `walk` expects at
    // index 3 has to be replaced too.
    s.pictures[3] = picture(t);
    host.install({ unison: {} });
    t.stroke([50, 50]);
    expect(host.getHistoryState()).toEqual({ undo: 3, redo: 0 });
    walk(s, 3, 3, 0);
  });

  // The limit counts what is kept as if the gesture had not been begun.
  it.each([
    ["at the limit, drops no older step", 2, 0, [], { undo: 2, redo: 0 }],
    ["at a limit of one, drops no older step", 1, 0, [], { undo: 1, redo: 0 }],
    ["at a limit of one, keeps the one redo step", 1, 1, [], { undo: 0, redo: 1 }],
    ["at the limit with a redo step, keeps it", 2, 1, [], { undo: 1, redo: 1 }],
    ["with the limit lowered during it, keeps what the limit lets", 10, 1, [2], { undo: 2, redo: 0 }],
    ["with the limit lowered to three during it, keeps the redo step", 10, 1, [3], { undo: 2, redo: 1 }],
    ["with the limit at 2.5 during it, keeps the redo step", 10, 1, [2.5], { undo: 2, redo: 1 }],
    ["with the limit lowered to 0 during it, keeps one step", 10, 1, [0], { undo: 1, redo: 0 }],
    [
      "with the limit lowered and raised during it, keeps what the lower let",
      10,
      1,
      [1, 10],
      { undo: 1, redo: 0 },
    ],
    ["with the limit lowered and raised at once, keeps everything", 10, 2, [2.5, 3], { undo: 1, redo: 2 }],
  ] as const)("%s", async (_, limit, undone, during, after) => {
    const s = await drawn(limit, undone);
    const { t, host, reports } = s;
    const before = host.getHistoryState();
    host.install({ unison: {} });
    t.send("ondown", [50, 50]);
    // The limit changes while the empty step is open. With two steps to undo and one to redo, a
    // limit of 2 leaves { undo: 2, redo: 0 }: the redo step goes, and the open step takes no place
    // from the older ones.
    for (const value of during) host.setMaxHistories(value);
    t.send("onup", [50, 50]);
    await flushed(t);
    expect(host.getHistoryState()).toEqual(after);
    // Down, limit changes and up share one turn, so the host gets at most one report, holding the
    // final counts, and none if they equal those from before the gesture.
    const changed = after.undo !== before.undo || after.redo !== before.redo;
    expect(reports).toEqual(changed ? [after] : []);
    const present = 3 - undone;
    expect(picture(t).equals(s.pictures[present])).toBe(true);
    walk(s, present, after.undo, after.redo);
  });

  it("ended by a host call, is a step as before, which undo takes", async () => {
    const s = await drawn();
    const { t, host } = s;
    host.install({ unison: {} });
    t.send("ondown", [50, 50]);
    // Installing a tool in mid-gesture ends the gesture and keeps its step, though nothing was
    // drawn. The up that follows changes nothing, and the undo uses up that step while the picture
    // stays the same.
    host.install(PEN);
    t.send("onup", [50, 50]);
    expect(host.getHistoryState()).toEqual({ undo: 3, redo: 0 });
    expect(host.undo()).toBe(true);
    expect(picture(t).equals(s.pictures[2])).toBe(true);
  });

  it("a pen's tap still leaves its dot and a step", async () => {
    const s = await drawn();
    s.t.stroke([50, 50]);
    expect(s.host.getHistoryState()).toEqual({ undo: 3, redo: 0 });
    // The nearest earlier stroke runs along y = 45 and reaches down to 48, so an opaque pixel at
    // (50, 50) can only come from the tap.
    expect(s.t.main.ctx.getImageData(50, 50, 1, 1).data[3]).toBe(255);
  });
});
