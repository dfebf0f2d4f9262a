import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { Stroke } from "../../src/engine/stroke";
import { PenPath, penSegments } from "../../src/tools/pen-path";
import { Tool } from "../../src/tools/tool";
import { alphaAt, context, coverage, freshPlatform, makeEngine, type XY } from "../support/engine";

interface Call {
  context: DrawingContext;
  lineWidth: number;
}

/** A tool that records what its context handler is given. */
class Probe extends Tool {
  calls: Call[] = [];
  body?: (context: DrawingContext) => void;

  at(_xy?: XY): Call {
    this.openOwnContext((context) => {
      this.calls.push({ context, lineWidth: context.ctx.lineWidth });
      this.body?.(context);
    });
    return this.calls[this.calls.length - 1];
  }
}

function strokeOf(points: XY[]): Stroke {
  const stroke = new Stroke({ x: points[0][0], y: points[0][1], t: 0 });
  for (const [x, y] of points.slice(1)) stroke.add({ x, y, t: 0 });
  return stroke;
}

beforeEach(() => {
  freshPlatform();
});

describe("a pen's segments", () => {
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
    expect((p.length - 2) / 4).toBe(segments);
  });

  it("start at the down, each segment controlled by the sample before and ending halfway to the new one, shifted", () => {
    const stroke = strokeOf([
      [10, 10],
      [20, 10],
      [20, 30],
    ]);
    expect(penSegments(stroke, 1, 5, -5)).toEqual([5, 15, 5, 15, 10, 15, 15, 15, 15, 25]);
    // Taken in move by move, the same line.
    const path = new PenPath(1);
    const growing = strokeOf([[10, 10]]);
    for (const point of stroke.points.slice(1)) {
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
    expect(alphaAt(t.main, 30, 50)).toBe(255);
    expect(alphaAt(t.main, 70, 60)).toBe(0);
  });
});

describe("openOwnContext drawing state", () => {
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
    expect(ctx.lineWidth).toBe(3);
  });

  it("keeps custom keys on the context from one tool to the next", () => {
    const ctx = context(50, 50);
    const first = new Probe(ctx);
    first.sandbox.strokeAlpha = 0.5;
    first.sandbox.text = "abc";
    first.at([1, 1]);
    const second = new Probe(ctx);
    second.sandbox.text = "x";
    let seen: unknown[] = [];
    second.body = (c) => {
      seen = [c.custom.strokeAlpha, c.custom.text];
    };
    second.at([2, 2]);
    expect(seen).toEqual([0.5, "x"]);
  });
});

describe("patterns on the context", () => {
  it("a stamp after a longer chain sees exactly its own images", async () => {
    const t = makeEngine(200, 200);
    const images = (names: string[]): Canvas[] =>
      names.map((name, i) => {
        const image = createCanvas(10 + i, 10 + i);
        t.platform.fixtures.set(name, image);
        return image;
      });
    images(["a.png", "b.png", "c.png"]);
    const own = images(["d.png", "e.png"]);

    t.engine.install({ crcr: { paint: { patterns: ["a.png", "b.png", "c.png"] } } });
    await t.platform.settle();
    t.stroke([20, 20], [60, 20], [100, 20]);
    expect(t.temp.custom.patterns).toHaveLength(3);

    t.engine.install({ stamp: { paint: { patterns: ["d.png", "e.png"] } } });
    await t.platform.settle();
    t.send("ondown", [50, 50]);
    t.send("onmove", [50, 60]);
    const patterns = t.temp.custom.patterns as unknown[];
    expect(patterns).toHaveLength(2);
    expect(patterns[0]).toBe(own[0]);
    expect(patterns[1]).toBe(own[1]);
    expect(patterns).not.toBe(t.engine.tool?.sandbox.patterns);
    t.send("onup", [50, 50]);

    t.engine.install({ stamp: {} });
    t.send("ondown", [50, 50]);
    t.send("onmove", [50, 60]);
    expect(t.temp.custom.patterns).toBeNull();
  });
});

describe("custom keys across tool descriptions", () => {
  it.each([
    ["an eraser with alpha 0.5 leaves its strokeAlpha for the next", { alpha: 0.5 }, 128],
    ["without an earlier alpha the eraser erases fully", { width: 2 }, 0],
  ])("%s", (_name, firstPaint, expected) => {
    const t = makeEngine(100, 100);
    t.engine.install({ eraser: { paint: firstPaint } });
    t.stroke([10, 90], [30, 90], [50, 90]);
    t.engine.install({ eraser: { paint: { width: 10 } } });
    t.main.ctx.fillStyle = "#000000";
    t.main.ctx.fillRect(0, 0, 100, 100);
    // One move: each move strokes the whole path again, so a longer stroke would erase its start twice.
    t.stroke([10, 50], [50, 50]);
    expect(Math.abs(alphaAt(t.main, 20, 50) - expected)).toBeLessThanOrEqual(2);
    expect(alphaAt(t.main, 40, 10)).toBe(255);
  });
});
