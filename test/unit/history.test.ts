/*
 * Checks how a DrawingContext stores, limits and restores its undo and redo snapshots. The rule
 * table feeds lists of operations to run, which paints a new red value before each one, so a
 * snapshot can later be recognised by the colour it brings back. Counts are compared first and the
 * undo stack is emptied last, because reading its contents uses it up. The later groups drive
 * contexts directly: two contexts side by side, steps still open when the limit applies, and exact
 * pixels, including on a canvas resized after the snapshot.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { context, freshPlatform, rgba } from "../support/engine";

/**
 * A limit change is an operation like the others and takes up a step number, so the pushes after a
 * leading limit start at step 2.
 */
type Op = "push" | "undo" | "redo" | "clear" | { limit: number };

/** Fills the canvas with one opaque colour whose red channel names the step. */
function mark(ctx: DrawingContext, step: number): void {
  // The step becomes one colour byte, so it has to stay within 0 to 255 to be read back unchanged.
  ctx.ctx.fillStyle = `rgb(${step}, 0, 0)`;
  ctx.ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}

const red = (ctx: DrawingContext) => rgba(ctx, 0, 0)[0];

/**
 * Runs the ops, each on a canvas freshly marked with its 1-based step number, and returns the boolean
 * results of undo, redo and clear in order.
 */
function run(ctx: DrawingContext, ops: Op[]): boolean[] {
  const results: boolean[] = [];
  ops.forEach((op, i) => {
    // The mark must come before the operation: a push stores this colour, and an undo or redo puts
    // it on the opposite stack as the picture being left. For push, push, undo, redo, the undo
    // leaves colour 3 and the redo leaves colour 4, so the undo stack ends as [1, 4].
    mark(ctx, i + 1);
    if (op === "push") ctx.pushToHistory();
    else if (op === "undo") results.push(ctx.undoHistory());
    else if (op === "redo") results.push(ctx.redoHistory());
    else if (op === "clear") results.push(ctx.clearHistory());
    else ctx.maxHistories = op.limit;
  });
  return results;
}

/** The undo stack's snapshots, oldest first, named by the step whose canvas they hold. */
function drainUndo(ctx: DrawingContext): number[] {
  const steps: number[] = [];
  // Undo hands back the newest snapshot first, so each is put in front of those already read. The
  // loop stops at the first false, with the undo stack empty.
  while (ctx.undoHistory()) steps.unshift(red(ctx));
  return steps;
}

const pushes = (n: number): Op[] => Array.from({ length: n }, () => "push" as const);
/**
 * Both ends are included, so range(2, 11) gives ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The undo field lists the expected colours, while redo is only a count. A case without undo, redo
 * or clear among its operations can omit results, which then defaults to an empty list.
 */
interface Case {
  name: string;
  ops: Op[];
  results?: boolean[];
  undo: number[];
  redo: number;
}

/**
 * Step numbers count every operation, not just pushes. In the case with six pushes, the undo is
 * step 7 and leaves [1, 2, 3, 4, 5], limit 3 is step 8 and leaves [3, 4, 5], and the last push is
 * step 9, giving [4, 5, 9].
 */
const cases: Case[] = [
  { name: "a fresh history holds nothing", ops: [], undo: [], redo: 0 },
  { name: "eleven pushes keep ten and drop the first", ops: pushes(11), undo: range(2, 11), redo: 0 },
  {
    name: "a lowered limit drops the oldest at once",
    ops: [...pushes(5), { limit: 3 }],
    undo: [3, 4, 5],
    redo: 0,
  },
  {
    name: "at a lowered limit a push drops the oldest and keeps the depth",
    ops: [...pushes(6), "undo", { limit: 3 }, "push"],
    results: [true],
    undo: [4, 5, 9],
    redo: 0,
  },
  {
    // Undo [1, 2], redo [5, 6] (6 next): the limit keeps the three nearest the present.
    name: "a lowered limit drops the farthest redo steps once the undo steps fill it",
    ops: [...pushes(4), "undo", "undo", { limit: 3 }, "redo", "redo"],
    results: [true, true, true, false],
    undo: [1, 2, 8],
    redo: 0,
  },
  {
    name: "a limit below the undo steps keeps the newest of them and no redo step",
    ops: [...pushes(3), "undo", { limit: 1 }, "redo"],
    results: [true, false],
    undo: [2],
    redo: 0,
  },
  {
    name: "a limit that is not a number is ignored",
    ops: [{ limit: Number.NaN }, ...pushes(11)],
    undo: range(3, 12),
    redo: 0,
  },
  { name: "limit 0 keeps exactly one, the latest", ops: [{ limit: 0 }, ...pushes(4)], undo: [5], redo: 0 },
  { name: "a negative limit keeps one", ops: [{ limit: -3 }, ...pushes(3)], undo: [4], redo: 0 },
  { name: "limit 2.5 acts as 3", ops: [{ limit: 2.5 }, ...pushes(5)], undo: [4, 5, 6], redo: 0 },
  {
    name: "one push, two undos: true then false",
    ops: ["push", "undo", "undo"],
    results: [true, false],
    undo: [],
    redo: 1,
  },
  {
    name: "a push after an undo empties the redo stack",
    ops: ["push", "push", "undo", "push", "redo"],
    results: [true, false],
    undo: [1, 4],
    redo: 0,
  },
  {
    name: "undo then redo moves one snapshot each way",
    ops: ["push", "push", "undo", "redo"],
    results: [true, true],
    undo: [1, 4],
    redo: 0,
  },
  { name: "clearHistory on a fresh history is false", ops: ["clear"], results: [false], undo: [], redo: 0 },
  {
    name: "clearHistory after a push is true, then false at once",
    ops: ["push", "clear", "clear"],
    results: [true, false],
    undo: [],
    redo: 0,
  },
  {
    name: "clearHistory with only redo snapshots is true",
    ops: ["push", "undo", "clear"],
    results: [true, true],
    undo: [],
    redo: 0,
  },
];

describe("history rules", () => {
  beforeEach(() => {
    freshPlatform();
  });

  it.each(cases)("$name", ({ ops, results = [], undo, redo }) => {
    const ctx = context(4, 4);
    expect(run(ctx, ops)).toEqual(results);
    expect(ctx.numUndoStack()).toBe(undo.length);
    expect(ctx.numRedoStack()).toBe(redo);
    expect(drainUndo(ctx)).toEqual(undo);
  });
});

describe("each canvas's own history", () => {
  beforeEach(() => {
    freshPlatform();
  });

  it("keeps two contexts' steps, limits and restores apart", () => {
    const first = context(4, 4);
    const second = context(4, 4);
    first.maxHistories = 1;
    expect(second.maxHistories).toBe(10);
    mark(first, 7);
    first.pushToHistory();
    first.pushToHistory();
    mark(second, 9);
    second.pushToHistory();
    second.pushToHistory();
    // Colour 11 is painted but not pushed, so the second canvas must still show it after the first
    // one undoes. A restore that landed on the wrong canvas would replace it.
    mark(second, 11);
    expect([first.numUndoStack(), second.numUndoStack()]).toEqual([1, 2]);
    expect(first.undoHistory()).toBe(true);
    expect([red(first), red(second)]).toEqual([7, 11]);
    expect([first.numRedoStack(), second.numRedoStack()]).toEqual([1, 0]);
    expect(first.clearHistory()).toBe(true);
    expect([first.numUndoStack(), second.numUndoStack()]).toEqual([0, 2]);
    expect(second.undoHistory()).toBe(true);
    expect(red(second)).toBe(9);
  });
});

describe("open steps and the limit", () => {
  beforeEach(() => {
    freshPlatform();
  });

  /** A context at limit 3 holding the steps of marks 1 to 3, with a step opened on mark 4 and drawn on. */
  function fullWithOpenStep() {
    const ctx = context(4, 4);
    const changes: number[] = [];
    ctx.onHistoryChange = () => changes.push(ctx.numUndoStack());
    ctx.maxHistories = 3;
    ctx.announcesToHistory = true;
    for (const step of [1, 2, 3]) {
      mark(ctx, step);
      ctx.pushToHistory();
    }
    mark(ctx, 4);
    // The step opens while the canvas still shows 4, so 4 is the picture that taking it back or
    // undoing it must restore.
    ctx.openStep();
    // The whole canvas is announced before mark 5 paints over it, while the pixels the open step
    // has to bring back are still there.
    ctx.markCanvasDrawn(0, 0, 4, 4);
    mark(ctx, 5);
    return { ctx, changes };
  }

  it("an open step counts in place of the oldest, which stays until the step closes", () => {
    const { ctx } = fullWithOpenStep();
    expect(ctx.numUndoStack()).toBe(3);
    // Until this call the context holds 1, 2 and 3 plus the open step 4, yet counts three. Closing
    // makes the drop of step 1 final, so the count stays the same while the contents change.
    ctx.closeStep();
    expect(ctx.numUndoStack()).toBe(3);
    expect(drainUndo(ctx)).toEqual([2, 3, 4]);
  });

  it("a step taken back drops nothing: the oldest is still there", () => {
    const { ctx } = fullWithOpenStep();
    expect(ctx.takeBackHistory()).toBe(true);
    expect(red(ctx)).toBe(4);
    expect(ctx.numUndoStack()).toBe(3);
    expect(drainUndo(ctx)).toEqual([1, 2, 3]);
  });

  it("an undo closes the open step first, as its commit would", () => {
    const { ctx } = fullWithOpenStep();
    // Closing first leaves [2, 3, 4]; the undo then moves step 4 across, which gives two undo
    // steps and one redo step.
    expect(ctx.undoHistory()).toBe(true);
    expect(red(ctx)).toBe(4);
    expect([ctx.numUndoStack(), ctx.numRedoStack()]).toEqual([2, 1]);
    expect(drainUndo(ctx)).toEqual([2, 3]);
  });

  it("a limit lowered while a step is open spares the open step", () => {
    const { ctx } = fullWithOpenStep();
    // The open step alone fills a limit of 1, but step 3 is still held beneath it. Taking the open
    // step back uncovers step 3, while 1 and 2 are gone.
    ctx.maxHistories = 1;
    expect(ctx.numUndoStack()).toBe(1);
    expect(ctx.takeBackHistory()).toBe(true);
    expect(drainUndo(ctx)).toEqual([3]);
  });

  it("a lowered limit gives the dropped steps' pixels back at once and reports the change", () => {
    const ctx = context(64, 64);
    const changes: number[] = [];
    ctx.maxHistories = 100;
    for (let step = 1; step <= 50; step++) {
      mark(ctx, step);
      ctx.pushToHistory();
    }
    // The callback is attached only after the fifty pushes, so it records the limit change alone:
    // one report for 48 dropped steps, and none when the limit is raised again.
    ctx.onHistoryChange = () => changes.push(ctx.numUndoStack());
    ctx.maxHistories = 2;
    expect(changes).toEqual([2]);
    expect(ctx.historyCanvases()).toBe(2);
    expect(ctx.historyBytes()).toBe(2 * 64 * 64 * 4);
    ctx.maxHistories = 5;
    expect(changes).toEqual([2]);
    expect(drainUndo(ctx)).toEqual([49, 50]);
  });
});

describe("restores", () => {
  beforeEach(() => {
    freshPlatform();
  });

  /** Distinct pixels, some translucent, so that any shift, scaling or alpha loss shows. */
  function paintPattern(ctx: DrawingContext): void {
    const { width, height } = ctx.canvas;
    const data = ctx.ctx.createImageData(width, height);
    for (let i = 0; i < width * height; i++) {
      // Alpha runs from 56 to 255, so no pixel is fully transparent and a lost one cannot pass for
      // an empty one.
      data.data.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256, 255 - ((i * 17) % 200)], i * 4);
    }
    ctx.ctx.putImageData(data, 0, 0);
  }

  const pixels = (ctx: DrawingContext, w = ctx.canvas.width, h = ctx.canvas.height) =>
    Array.from(ctx.ctx.getImageData(0, 0, w, h).data);

  it("brings back every pixel exactly, on undo and on redo", () => {
    const ctx = context(16, 9);
    paintPattern(ctx);
    // The expected pixels are read back from the canvas, not taken from the pattern, because
    // storing translucent colours can already round them.
    const before = pixels(ctx);
    ctx.pushToHistory();
    ctx.ctx.fillStyle = "#00ff00";
    ctx.ctx.fillRect(3, 2, 8, 5);
    const after = pixels(ctx);
    expect(ctx.undoHistory()).toBe(true);
    expect(pixels(ctx)).toEqual(before);
    expect(ctx.redoHistory()).toBe(true);
    expect(pixels(ctx)).toEqual(after);
  });

  it("clears what the canvas showed instead of drawing over it", () => {
    const ctx = context(4, 4);
    // The snapshot is fully transparent. Drawing it over the red canvas would change nothing, so
    // only a restore that clears first can leave zeros everywhere.
    ctx.pushToHistory();
    mark(ctx, 200);
    ctx.undoHistory();
    expect(pixels(ctx).every((v) => v === 0)).toBe(true);
  });

  it.each([
    { name: "grown", from: [6, 4], to: [10, 7] },
    { name: "shrunk", from: [10, 7], to: [6, 4] },
  ])("anchors top-left and scales nothing onto a $name canvas", ({ from, to }) => {
    const ctx = context(from[0], from[1]);
    paintPattern(ctx);
    ctx.pushToHistory();
    // Only the area common to both sizes can be compared, 6 by 4 in both cases.
    const [kw, kh] = [Math.min(from[0], to[0]), Math.min(from[1], to[1])];
    const kept = pixels(ctx, kw, kh);
    // Setting a canvas's size blanks it, so whatever appears after the undo comes from the
    // snapshot.
    ctx.canvas.width = to[0];
    ctx.canvas.height = to[1];
    expect(ctx.undoHistory()).toBe(true);
    expect(pixels(ctx, kw, kh)).toEqual(kept);
    const all = ctx.ctx.getImageData(0, 0, to[0], to[1]).data;
    // The strips to the right of and below the old picture must stay transparent. On the grown
    // canvas these are columns 6 to 9 and rows 4 to 6; on the shrunk one both loops are empty.
    for (let y = 0; y < to[1]; y++) {
      for (let x = kw; x < to[0]; x++) expect(all[(y * to[0] + x) * 4 + 3]).toBe(0);
    }
    for (let y = kh; y < to[1]; y++) {
      for (let x = 0; x < to[0]; x++) expect(all[(y * to[0] + x) * 4 + 3]).toBe(0);
    }
  });
});
