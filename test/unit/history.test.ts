import { beforeEach, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { context, freshPlatform, rgba } from "../support/engine";

type Op = "push" | "undo" | "redo" | "clear" | { limit: number };

/** Fills the canvas with one opaque colour whose red channel names the step. */
function mark(ctx: DrawingContext, step: number): void {
  ctx.ctx.fillStyle = `rgb(${step}, 0, 0)`;
  ctx.ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}

const red = (ctx: DrawingContext) => rgba(ctx, 0, 0)[0];

/**
 * Runs the ops, each on a canvas freshly marked with its 1-based step number, and returns the boolean
 * results of undo, redo and clear in order.
 */
function run(ctx: DrawingContext, ops: Op[], owner?: object): boolean[] {
  const results: boolean[] = [];
  ops.forEach((op, i) => {
    mark(ctx, i + 1);
    if (op === "push") ctx.pushToHistory(owner);
    else if (op === "undo") results.push(ctx.undoHistory(owner));
    else if (op === "redo") results.push(ctx.redoHistory(owner));
    else if (op === "clear") results.push(ctx.clearHistory(owner));
    else ctx.maxHistories = op.limit;
  });
  return results;
}

/** The undo stack's snapshots, oldest first, named by the step whose canvas they hold. */
function drainUndo(ctx: DrawingContext, owner?: object): number[] {
  const steps: number[] = [];
  while (ctx.undoHistory(owner)) steps.unshift(red(ctx));
  return steps;
}

const pushes = (n: number): Op[] => Array.from({ length: n }, () => "push" as const);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

interface Case {
  name: string;
  ops: Op[];
  results?: boolean[];
  undo: number[];
  redo: number;
}

const cases: Case[] = [
  { name: "a fresh store holds nothing", ops: [], undo: [], redo: 0 },
  { name: "eleven pushes keep ten and drop the first", ops: pushes(11), undo: range(2, 11), redo: 0 },
  {
    // Five on the stack, then the limit lowered to 3: a push keeps the depth, undos let it refill to 3.
    name: "a lowered limit trims nothing and only stops growth",
    ops: [...pushes(6), "undo", { limit: 3 }, "push", "undo", "undo", "undo", "push", "push"],
    results: [true, true, true, true],
    undo: [3, 13, 14],
    redo: 0,
  },
  {
    name: "a push at a lowered limit drops one and empties the redo stack",
    ops: [...pushes(6), "undo", { limit: 3 }, "push"],
    results: [true],
    undo: [2, 3, 4, 5, 9],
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
  {
    name: "the push made by a redo ignores the limit",
    ops: [...pushes(3), "undo", { limit: 1 }, "redo"],
    results: [true, true],
    undo: [1, 2, 6],
    redo: 0,
  },
  { name: "clearHistory on a fresh store is false", ops: ["clear"], results: [false], undo: [], redo: 0 },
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

describe.each([
  { store: "the default store", owner: () => undefined },
  { store: "a data owner", owner: () => ({}) },
])("history rules on $store", ({ owner: makeOwner }) => {
  beforeEach(() => {
    freshPlatform();
  });

  it.each(cases)("$name", ({ ops, results = [], undo, redo }) => {
    const ctx = context(4, 4);
    const owner = makeOwner();
    expect(run(ctx, ops, owner)).toEqual(results);
    expect(ctx.numUndoStack(owner)).toBe(undo.length);
    expect(ctx.numRedoStack(owner)).toBe(redo);
    expect(drainUndo(ctx, owner)).toEqual(undo);
  });
});

describe("history stores", () => {
  beforeEach(() => {
    freshPlatform();
  });

  it("keeps owners apart from the default store and from each other", () => {
    const ctx = context(4, 4);
    const a = {};
    const b = {};
    expect([ctx.numUndoStack(a), ctx.numRedoStack(a)]).toEqual([0, 0]);
    mark(ctx, 1);
    ctx.pushToHistory();
    ctx.pushToHistory();
    mark(ctx, 2);
    ctx.pushToHistory(a);
    expect(ctx.numUndoStack()).toBe(2);
    expect(ctx.numUndoStack(a)).toBe(1);
    expect(ctx.numUndoStack(b)).toBe(0);
    expect(ctx.undoHistory(b)).toBe(false);
    expect(ctx.clearHistory(a)).toBe(true);
    expect(ctx.numUndoStack()).toBe(2);
    expect(Object.keys(a)).toEqual([]);
  });

  it("shares the default store across contexts; the undo restores where it is called", () => {
    const first = context(4, 4);
    const second = context(4, 4);
    mark(first, 7);
    first.pushToHistory();
    expect(second.numUndoStack()).toBe(1);
    expect(second.undoHistory()).toBe(true);
    expect(red(second)).toBe(7);
    expect(first.numRedoStack()).toBe(1);
  });

  it("reads the limit of the context that pushes; the limit is not shared", () => {
    const limited = context(4, 4);
    const other = context(4, 4);
    limited.maxHistories = 1;
    expect(other.maxHistories).toBe(10);
    other.pushToHistory();
    other.pushToHistory();
    other.pushToHistory();
    expect(other.numUndoStack()).toBe(3);
    limited.pushToHistory();
    expect(limited.numUndoStack()).toBe(3);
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
      data.data.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256, 255 - ((i * 17) % 200)], i * 4);
    }
    ctx.ctx.putImageData(data, 0, 0);
  }

  const pixels = (ctx: DrawingContext, w = ctx.canvas.width, h = ctx.canvas.height) =>
    Array.from(ctx.ctx.getImageData(0, 0, w, h).data);

  it("brings back every pixel exactly, on undo and on redo", () => {
    const ctx = context(16, 9);
    paintPattern(ctx);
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
    const [kw, kh] = [Math.min(from[0], to[0]), Math.min(from[1], to[1])];
    const kept = pixels(ctx, kw, kh);
    ctx.canvas.width = to[0];
    ctx.canvas.height = to[1];
    expect(ctx.undoHistory()).toBe(true);
    expect(pixels(ctx, kw, kh)).toEqual(kept);
    const all = ctx.ctx.getImageData(0, 0, to[0], to[1]).data;
    for (let y = 0; y < to[1]; y++) {
      for (let x = kw; x < to[0]; x++) expect(all[(y * to[0] + x) * 4 + 3]).toBe(0);
    }
    for (let y = kh; y < to[1]; y++) {
      for (let x = 0; x < to[0]; x++) expect(all[(y * to[0] + x) * 4 + 3]).toBe(0);
    }
  });
});
