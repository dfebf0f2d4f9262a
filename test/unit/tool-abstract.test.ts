/*
 * Checks the ground that drawing tools share, from the curve a pen builds to the canvas state a
 * tool works in. Strokes built by hand go straight to penSegments and PenPath, whose flat number
 * lists are compared. Probe opens a tool's own context and logs the state its handler meets, to
 * show what is laid over the canvas state and put back afterwards. The remaining tests drive a
 * whole engine through install, stroke and undo, looking for anything an earlier stroke or tool
 * leaves behind in the next.
 */
import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { Stroke } from "../../src/engine/stroke";
import { PenPath, penSegments } from "../../src/tools/pen-path";
import { Tool } from "../../src/tools/tool";
import { alphaAt, context, coverage, freshPlatform, makeEngine, type XY } from "../support/engine";

/**
 * The line width is copied while the handler runs, because the context goes back to its earlier
 * state afterwards and could no longer tell.
 */
interface Call {
  context: DrawingContext;
  lineWidth: number;
}

/** A tool that records what its context handler is given. */
class Probe extends Tool {
  calls: Call[] = [];
  body?: (context: DrawingContext) => void;

  /**
   * The location is ignored; a call only opens the context. Taking the last entry right afterwards
   * relies on the handler having run before openOwnContext returns.
   */
  at(_xy?: XY): Call {
    this.openOwnContext((context) => {
      // Logged before `body` runs, so a body that throws still leaves its record.
      this.calls.push({ context, lineWidth: context.ctx.lineWidth });
      this.body?.(context);
    });
    return this.calls[this.calls.length - 1];
  }
}

/**
 * Needs at least one point, since the first one creates the stroke. All samples share time 0, so
 * nothing here can depend on speed.
 */
function strokeOf(points: XY[]): Stroke {
  const stroke = new Stroke({ x: points[0][0], y: points[0][1], t: 0 });
  for (const [x, y] of points.slice(1)) stroke.add({ x, y, t: 0 });
  return stroke;
}

beforeEach(() => {
  freshPlatform();
});

describe("a pen's segments", () => {
  // A step must be strictly longer than the tolerance. The diagonal (1, 1) is about 1.41 long and
  // counts, though neither axis exceeds 1. In the slow drag each sample is measured against the
  // one before it, so three steps of exactly 1 add nothing although the pen ends 3 pixels away.
  it.each<[string, number, XY[], number]>([
    ["a down alone", 1, [[5, 5]], 0],
    [
      "the same location again",
      0,
      [
        [5, 5],
        [5, 5],
      ],
      0,
    ],
    [
      "tolerance 1, a move of exactly 1",
      1,
      [
        [5, 5],
        [6, 5],
      ],
      0,
    ],
    [
      "tolerance 1, a move of 1.5",
      1,
      [
        [5, 5],
        [6.5, 5],
      ],
      1,
    ],
    [
      "tolerance 1, a diagonal step of (1, 1)",
      1,
      [
        [5, 5],
        [6, 6],
      ],
      1,
    ],
    [
      "tolerance 1, a slow drag never adds one",
      1,
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      0,
    ],
    [
      "tolerance 0, any move",
      0,
      [
        [5, 5],
        [5.1, 5],
      ],
      1,
    ],
  ])("%s", (_name, tolerance, points, segments) => {
    const p = penSegments(strokeOf(points), tolerance);
    // The list is a start point of two numbers followed by four for each segment, control point
    // and end point; 10 numbers therefore mean 2 segments.
    expect((p.length - 2) / 4).toBe(segments);
  });

  it("start at the down, each segment controlled by the sample before and ending halfway to the new one, shifted", () => {
    const stroke = strokeOf([
      [10, 10],
      [20, 10],
      [20, 30],
    ]);
    // The shift is subtracted: (10,10) becomes (5,15) with a shift of (5,-5). The first segment
    // ends halfway between (10,10) and (20,10), at (15,10), which is shifted to (10,15).
    expect(penSegments(stroke, 1, 5, -5)).toEqual([5, 15, 5, 15, 10, 15, 15, 15, 15, 25]);
    // Taken in move by move, the same line.
    const path = new PenPath(1);
    const growing = strokeOf([[10, 10]]);
    for (const point of stroke.points.slice(1)) {
      // Follows before each point is added, so the path sees the stroke at every length; the call
      // after the loop takes in the last point.
      path.follow(growing);
      growing.add(point);
    }
    path.follow(growing);
    expect(path.points).toEqual([10, 10, 10, 10, 15, 10, 20, 10, 20, 20]);
  });
});

describe("each stroke is its own", () => {
  it.each([
    ["pen", { pen: { paint: { width: "6px", color: "red" } } }],
    ["translucent pen", { pen: { paint: { width: "6px", color: "#80ff0000" } } }],
    ["soft pen", { pen: { paint: { width: "6px", color: "red", blur: true } } }],
  ])("a %s stroke that starts where the undone one ended draws only itself", (_name, description) => {
    const t = makeEngine(100, 100);
    t.engine.install(description);
    t.stroke([10, 50], [40, 50], [70, 50]);
    t.engine.undo();
    expect(coverage(t.main)).toBe(0);
    // Two taps on the exact pixel where the undone stroke ended.
    t.stroke([70, 50]);
    t.stroke([70, 50], [70, 80]);
    // (30,50) lies on the undone stroke alone, so ink there would mean that its path had been
    // carried into the new one.
    expect(alphaAt(t.main, 30, 50)).toBe(0);
    expect(alphaAt(t.main, 70, 60)).toBeGreaterThan(0);
  });

  it("an eraser stroke that starts where the undone one ended erases only along itself", () => {
    const t = makeEngine(100, 100);
    t.main.ctx.fillRect(0, 0, 100, 100);
    t.engine.install({ eraser: { paint: { width: "6px" } } });
    t.stroke([10, 50], [40, 50], [70, 50]);
    t.engine.undo();
    t.stroke([70, 50], [70, 80]);
    // The undone stroke crossed (30,50), which must be opaque again, while (70,60) lies on the new
    // stroke only.
    expect(alphaAt(t.main, 30, 50)).toBe(255);
    expect(alphaAt(t.main, 70, 60)).toBe(0);
  });
});

describe("openOwnContext drawing state", () => {
  // Sandbox values win over the canvas's own (9 over 3), and whatever the sandbox does not name,
  // here the stroke colour, shows through. The width of 9 returned by `at` also proves that the
  // handler with its inner check was run.
  it("lays the sandbox over the state from before the event and restores it afterwards", () => {
    const tool = new Probe(context(50, 50));
    const ctx = tool.context.ctx;
    ctx.lineWidth = 3;
    ctx.strokeStyle = "#00ff00";
    tool.sandbox.lineWidth = 9;
    tool.body = (c) => {
      expect(c.ctx.strokeStyle).toBe("#00ff00");
      c.ctx.globalAlpha = 0.2;
    };
    expect(tool.at([1, 1]).lineWidth).toBe(9);
    expect(ctx.lineWidth).toBe(3);
    expect(ctx.globalAlpha).toBe(1);
  });

  it("restores the state even when the handler throws", () => {
    const tool = new Probe(context(50, 50));
    const ctx = tool.context.ctx;
    ctx.lineWidth = 3;
    tool.sandbox.lineWidth = 9;
    tool.body = (c) => {
      c.ctx.strokeStyle = "#ff0000";
      throw new Error("boom");
    };
    expect(() => tool.at([1, 1])).toThrow("boom");
    expect(ctx.lineWidth).toBe(3);
    expect(ctx.strokeStyle).toBe("#000000");
    // No saved state was left behind: one restore more has nothing to pop.
    ctx.restore();
    // Restoring with an empty stack changes nothing on a canvas, so the width stays 3.
    expect(ctx.lineWidth).toBe(3);
  });
});

describe("each tool reads only its own settings", () => {
  it.each([
    ["an eraser after one with alpha 0.5 erases fully", { alpha: 0.5 }],
    ["an eraser after one without an alpha erases fully", { width: 2 }],
  ])("%s", (_name, firstPaint) => {
    const t = makeEngine(100, 100);
    t.engine.install({ eraser: { paint: firstPaint } });
    // The first eraser has to be used, not just installed, for its settings to have any chance of
    // lingering.
    t.stroke([10, 90], [30, 90], [50, 90]);
    t.engine.install({ eraser: { paint: { width: 10 } } });
    t.main.ctx.fillStyle = "#000000";
    // Makes the whole canvas opaque again, wiping out the first eraser's trace, so that the alphas
    // below tell of the second one alone.
    t.main.ctx.fillRect(0, 0, 100, 100);
    t.stroke([10, 50], [50, 50]);
    expect(alphaAt(t.main, 20, 50)).toBe(0);
    expect(alphaAt(t.main, 40, 10)).toBe(255);
  });

  it("a stamp after a chain of other images places its own, and one with none places nothing", async () => {
    const t = makeEngine(200, 200);
    const image = (name: string, colour: string): Canvas => {
      const c = createCanvas(20, 20);
      const x = c.getContext("2d");
      x.fillStyle = colour;
      x.fillRect(0, 0, 20, 20);
      t.platform.fixtures.set(name, c);
      return c;
    };
    image("red.png", "#ff0000");
    image("blue.png", "#0000ff");
    t.engine.install({ crcr: { paint: { patterns: ["red.png"], interval: "20px", size: "10px" } } });
    // Images load asynchronously; the stroke has to wait until they have arrived.
    await t.platform.settle();
    t.stroke([20, 20], [60, 20], [100, 20]);
    t.engine.install({ stamp: { paint: { patterns: ["blue.png"] } } });
    await t.platform.settle();
    t.stroke([100, 100], [100, 110]);
    expect([...t.temp.ctx.getImageData(100, 100, 1, 1).data]).toEqual([0, 0, 255, 255]);
    t.engine.install({ stamp: {} });
    t.stroke([150, 150], [150, 160]);
    // An empty temp canvas shows two things: no image was taken from the earlier tools, and the
    // blue stamp that had stayed there is gone.
    expect(coverage(t.temp)).toBe(0);
  });
});
