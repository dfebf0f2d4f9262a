/*
 * Checks that a drawing context's undo and redo steps restore exact pixels while keeping little
 * memory. Steps are made in two ways: `pushToHistory` before a change, or `openStep` followed by
 * `markCanvasDrawn` for the area about to change. The tests store pictures with `pixels`, draw,
 * move through the history and compare using `firstDifference`. Because upkeep such as merging
 * pieces happens once the page idles, several tests wait before they read `historyBytes` or
 * `historyCanvases`. The last group does the same for eraser strokes, whose many small
 * announcements would otherwise leave many small canvases.
 */
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { context, freshPlatform, makeEngine } from "../support/engine";
import { quadrants } from "../support/images";

const idle = () => new Promise((resolve) => setTimeout(resolve, 60));
/** Past the moment the history does its upkeep, as the page idles. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150));

/** A few opaque and translucent marks in one corner region, different for each step. */
function scribble(ctx: DrawingContext, step: number): void {
  const c = ctx.ctx;
  c.fillStyle = `rgba(${(step * 40) % 256}, ${(step * 90) % 256}, 200, ${0.3 + (step % 3) * 0.3})`;
  c.beginPath();
  // The discs move down and to the right as they grow: step 0 is centred at (30, 40) with radius
  // 12, step 7 at (191, 159) with radius 19. Both stay inside the 300 × 260 canvas used for eight
  // steps.
  c.arc(30 + step * 23, 40 + step * 17, 12 + step, 0, Math.PI * 2);
  c.fill();
}

const pixels = (ctx: DrawingContext) => ctx.ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;

/** Where two pictures first differ, or none. */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number | undefined {
  // Pictures of different sizes give -1 instead of undefined, so a check for no difference fails
  // on them too. Otherwise the result is a byte index, four to a pixel.
  if (a.length !== b.length) return -1;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return undefined;
}

describe("history steps", () => {
  it.each([
    ["before the idle moment", false],
    ["after the idle moment", true],
  ])("restore every step exactly, %s", async (_name, settle) => {
    freshPlatform();
    const ctx = context(300, 260);
    const states: Uint8ClampedArray[] = [];
    for (let step = 0; step < 8; step++) {
      // `states[step]` is the canvas before that step's scribble, so undoing step 7 must give
      // `states[7]`, and so on down to the blank `states[0]`.
      states.push(pixels(ctx));
      ctx.pushToHistory();
      scribble(ctx, step);
      if (settle) await idle();
    }
    const last = pixels(ctx);
    for (let step = 7; step >= 0; step--) {
      expect(ctx.undoHistory()).toBe(true);
      expect(firstDifference(pixels(ctx), states[step])).toBeUndefined();
      if (settle) await idle();
    }
    // The first redo brings back step 0 and so must show `states[1]`. Seven redos reach
    // `states[7]`, and the eighth, below, has to match `last`.
    for (let step = 1; step < 8; step++) {
      expect(ctx.redoHistory()).toBe(true);
      expect(firstDifference(pixels(ctx), states[step])).toBeUndefined();
    }
    expect(ctx.redoHistory()).toBe(true);
    expect(firstDifference(pixels(ctx), last)).toBeUndefined();
  });

  it("swaps a whole step, after the page idled, without making a canvas", async () => {
    const platform = freshPlatform();
    const ctx = context(300, 260);
    scribble(ctx, 1);
    const before = pixels(ctx);
    ctx.pushToHistory();
    ctx.clearAll();
    await settled();
    // Wrapped only after the idle wait, so canvases made by the setup or the upkeep are not
    // counted, just those that the undos and redos ask for.
    const make = platform.createCanvas.bind(platform);
    let made = 0;
    platform.createCanvas = (w, h) => {
      made++;
      return make(w, h);
    };
    expect(ctx.undoHistory()).toBe(true);
    expect(firstDifference(pixels(ctx), before)).toBeUndefined();
    expect(ctx.redoHistory()).toBe(true);
    expect(pixels(ctx).some((v) => v !== 0)).toBe(false);
    expect(ctx.undoHistory()).toBe(true);
    expect(firstDifference(pixels(ctx), before)).toBeUndefined();
    expect(made).toBe(0);
    // A stroke's step over it: the next undo swaps no whole step, and the spare goes once the page idles.
    const withSpare = ctx.historyBytes();
    ctx.announcesToHistory = true;
    ctx.openStep();
    // The area is announced before the fill, because the step has to save the old pixels while
    // they are still there.
    ctx.markCanvasDrawn(0, 0, 40, 40);
    ctx.ctx.fillRect(0, 0, 40, 40);
    ctx.closeStep();
    await settled();
    // A 40 × 40 box meets 2 × 2 cells of 32 pixels, or 64 × 64 × 4 = 16,384 bytes, while a whole
    // canvas takes 312,000. The total therefore has to fall by more than 295,616 bytes, which it
    // can't do while the spare is held.
    expect(ctx.historyBytes()).toBeLessThan(withSpare - 300 * 260 * 4 + 64 * 64 * 4);
  });

  it("keeps, for a step opened empty, only the cells announced before each change", () => {
    freshPlatform();
    const ctx = context(640, 640);
    const raw = 640 * 640 * 4;
    ctx.ctx.fillStyle = "#3366cc";
    ctx.ctx.fillRect(0, 0, 640, 640);
    ctx.announcesToHistory = true;
    const states: Uint8ClampedArray[] = [];
    for (let step = 0; step < 10; step++) {
      states.push(pixels(ctx));
      ctx.openStep();
      // The scribble's disc, announced as a box, in two parts so that the second takes only new cells.
      const x = 30 + step * 23;
      const y = 40 + step * 17;
      const r = 12 + step;
      // The left half goes first, then the full box. At step 0 these are (18, 28) to (30, 52) and
      // (18, 28) to (42, 52), so the second adds just the cells from x = 32 on.
      ctx.markCanvasDrawn(x - r, y - r, x, y + r);
      ctx.markCanvasDrawn(x - r, y - r, x + r, y + r);
      scribble(ctx, step);
    }
    states.push(pixels(ctx));
    // Each disc's box meets at most 3 × 3 of the 32-pixel cells, and a step holds no more than those.
    expect(ctx.historyBytes()).toBeGreaterThan(0);
    // That is 368,640 bytes for ten steps, against 1,638,400 for one whole canvas.
    expect(ctx.historyBytes()).toBeLessThanOrEqual(10 * 9 * 32 * 32 * 4);
    expect(ctx.historyBytes()).toBeLessThan(0.25 * raw);
    for (let step = 9; step >= 0; step--) {
      expect(ctx.undoHistory()).toBe(true);
      expect(firstDifference(pixels(ctx), states[step])).toBeUndefined();
    }
    // The final picture was stored as well, so there are eleven states and ten redos end on
    // `states[10]`.
    for (let step = 1; step <= 10; step++) {
      expect(ctx.redoHistory()).toBe(true);
      expect(firstDifference(pixels(ctx), states[step])).toBeUndefined();
    }
    ctx.clearHistory();
    expect(ctx.historyBytes()).toBe(0);
  });

  it("turns a step whole when the whole canvas is announced, keeping the cells taken before", () => {
    freshPlatform();
    const ctx = context(200, 150);
    ctx.announcesToHistory = true;
    scribble(ctx, 1);
    const before = pixels(ctx);
    ctx.openStep();
    ctx.markCanvasDrawn(0, 0, 80, 80);
    // This disc reaches x = 90 and y = 88, past the announced 80, but the box takes whole cells,
    // which run to 96, so the old pixels under it are already saved.
    scribble(ctx, 2);
    // A NaN coordinate announces the whole canvas. The scribble is on it by now, so the cells
    // saved earlier must win over what the canvas shows at this point, or the undo would bring the
    // scribble back.
    ctx.markCanvasDrawn(Number.NaN, 0, 0, 0);
    ctx.ctx.fillStyle = "#00ff0080";
    ctx.ctx.fillRect(0, 0, 200, 150);
    // Exactly one canvas of bytes: the cells taken first are not held a second time beside the
    // whole picture.
    expect(ctx.historyBytes()).toBe(200 * 150 * 4);
    const after = pixels(ctx);
    ctx.undoHistory();
    expect(firstDifference(pixels(ctx), before)).toBeUndefined();
    ctx.redoHistory();
    expect(firstDifference(pixels(ctx), after)).toBeUndefined();
  });

  it("lets a change made while no step is open join the newest step, and drops the redo steps", () => {
    freshPlatform();
    const ctx = context(200, 150);
    ctx.announcesToHistory = true;
    const blank = pixels(ctx);
    for (let step = 0; step < 2; step++) {
      ctx.openStep();
      ctx.markCanvasDrawn(0, 0, 200, 150);
      scribble(ctx, step);
    }
    ctx.undoHistory();
    // One step is left to undo and one to redo here. With no new step opened, the red square
    // becomes part of the remaining step, so a single undo below takes away both it and the first
    // scribble.
    ctx.markCanvasDrawn(100, 60, 200, 150);
    ctx.ctx.fillStyle = "#ff0000";
    ctx.ctx.fillRect(150, 100, 30, 30);
    expect([ctx.numUndoStack(), ctx.numRedoStack()]).toEqual([1, 0]);
    ctx.undoHistory();
    expect(firstDifference(pixels(ctx), blank)).toBeUndefined();
  });

  it.each([
    ["grown", 300, 200, 360, 260],
    ["shrunk", 300, 200, 170, 130],
  ])("restore onto a canvas that has %s, anchored top-left and unscaled", async (_n, w, h, w2, h2) => {
    freshPlatform();
    const ctx = context(w, h);
    ctx.ctx.fillStyle = "rgba(10, 200, 30, 0.6)";
    ctx.ctx.fillRect(0, 0, w, h);
    ctx.ctx.fillStyle = "#ff0000";
    // A red mark in the far corner shows up scaling or a wrong anchor: on the smaller canvas it
    // must be cut off, not squeezed in.
    ctx.ctx.fillRect(w - 20, h - 20, 20, 20);
    const before = pixels(ctx);
    ctx.pushToHistory();
    await idle();
    ctx.canvas.width = w2;
    ctx.canvas.height = h2;
    ctx.ctx.fillStyle = "#0000ff";
    ctx.ctx.fillRect(0, 0, w2, h2);
    expect(ctx.undoHistory()).toBe(true);
    const after = pixels(ctx);
    const wrong: string[] = [];
    for (let y = 0; y < h2; y++)
      for (let x = 0; x < w2; x++) {
        // The two pictures have different row lengths, so each needs its own index. Pixels outside
        // the old size must be fully transparent, which also proves that the blue fill is gone.
        const i = (y * w2 + x) * 4;
        const j = (y * w + x) * 4;
        const inside = x < w && y < h;
        for (let c = 0; c < 4; c++)
          if (after[i + c] !== (inside ? before[j + c] : 0)) wrong.push(`(${x}, ${y})`);
      }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe("an eraser stroke's step", () => {
  it("merges pieces taken one announcement at a time, to the canvas's ragged edges, without a pixel's change", async () => {
    freshPlatform();
    const ctx = context(150, 100);
    const data = ctx.ctx.createImageData(150, 100);
    // Neighbouring pixels differ, so a piece put back even one pixel off would show. Alpha runs
    // from 60 to 249, so there is something to erase everywhere.
    for (let i = 0; i < 150 * 100; i++)
      data.data.set([(i * 37) % 256, (i * 91) % 256, i % 256, 60 + (i % 190)], i * 4);
    ctx.ctx.putImageData(data, 0, 0);
    ctx.announcesToHistory = true;
    const before = pixels(ctx);
    ctx.openStep();
    // Boxes that overlap, touch along rows, and reach the right and bottom edges (150 and 100 are not
    // whole cells), each announced and then erased, as an eraser's moves are.
    const boxes: [number, number, number, number][] = [
      [0, 0, 20, 20],
      [30, 10, 70, 40],
      [60, 0, 150, 20],
      [100, 60, 150, 100],
      [0, 70, 40, 100],
      [40, 70, 110, 100],
      [5, 30, 140, 50],
    ];
    ctx.ctx.globalCompositeOperation = "destination-out";
    for (const [x0, y0, x1, y1] of boxes) {
      // Later boxes cross cells that earlier ones have already erased. Those cells must keep their
      // first saved pixels, or the undo would bring back a half-erased picture.
      ctx.markCanvasDrawn(x0, y0, x1, y1);
      ctx.ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    }
    ctx.ctx.globalCompositeOperation = "source-over";
    expect(ctx.historyCanvases()).toBeGreaterThan(3);
    const after = pixels(ctx);
    ctx.closeStep();
    // Merged once the page idles, not at the lift.
    expect(ctx.historyCanvases()).toBeGreaterThan(3);
    await settled();
    expect(ctx.historyCanvases()).toBe(1);
    expect(ctx.undoHistory()).toBe(true);
    expect(firstDifference(pixels(ctx), before)).toBeUndefined();
    expect(ctx.redoHistory()).toBe(true);
    expect(firstDifference(pixels(ctx), after)).toBeUndefined();
  });

  it("keeps its pixels on few canvases once the stroke ends, and undo and redo stay exact", async () => {
    const t = makeEngine(400, 300);
    t.main.ctx.drawImage(quadrants(400, 300) as unknown as CanvasImageSource, 0, 0);
    t.engine.install({ eraser: { paint: { width: "12px" } } });
    const before = pixels(t.main);
    // A wavy line of 30 moves across the picture: each move announces a few cells of its own.
    t.send("ondown", [20, 150]);
    for (let i = 1; i <= 30; i++) t.send("onmove", [20 + i * 12, 150 + Math.round(80 * Math.sin(i / 4))]);
    // Read before the up, while the pieces are still separate. The waves run from x = 32 to 380,
    // so the moves keep reaching new cells and more than ten canvases build up.
    const during = t.main.historyCanvases();
    t.send("onup", [380, 150]);
    await settled();
    const after = pixels(t.main);
    expect(during).toBeGreaterThan(10);
    expect(t.main.historyCanvases()).toBeLessThanOrEqual(2);
    expect(t.engine.undo()).toBe(true);
    expect(firstDifference(pixels(t.main), before)).toBeUndefined();
    expect(t.engine.redo()).toBe(true);
    expect(firstDifference(pixels(t.main), after)).toBeUndefined();
    // Undoing a second time checks that the redo left the step's saved pixels intact for another
    // round.
    expect(t.engine.undo()).toBe(true);
    expect(firstDifference(pixels(t.main), before)).toBeUndefined();
  });
});
