import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/categories/drawing-context";
import { ToolAbstract } from "../../src/tools/tool-abstract";
import type { InputEvent } from "../../src/utils/input-manager";
import { Vector2d } from "../../src/utils/vector2d";
import { alphaAt, bareInputManager, context, freshPlatform, makeEngine, type XY } from "../support/engine";

interface Call {
  self: unknown;
  context: DrawingContext;
  location?: Vector2d;
  prev?: Vector2d;
  isMoved: boolean;
  isMovedMuch: boolean;
  lineWidth: number;
}

/** A tool that records what its context handler is given. */
class Probe extends ToolAbstract {
  calls: Call[] = [];
  body?: (context: DrawingContext) => void;

  constructor(
    context: DrawingContext,
    private readonly tol?: number,
  ) {
    super(context);
  }

  override get tolerance(): number | undefined {
    return this.tol;
  }

  handle(event: InputEvent): Call {
    const calls = this.calls;
    const body = this.body;
    this.openOwnContext(event, function (this: unknown, context, location, prev, isMoved, isMovedMuch) {
      calls.push({
        self: this,
        context,
        location,
        prev,
        isMoved,
        isMovedMuch,
        lineWidth: context.ctx.lineWidth,
      });
      body?.(context);
    });
    return calls[calls.length - 1];
  }

  at(xy?: XY): Call {
    return this.handle({ type: "onmove", location: xy ? new Vector2d(xy[0], xy[1]) : undefined });
  }

  override onDown(event: InputEvent): void {
    this.handle(event);
  }
}

class Base extends Probe {}
class Sub extends Base {}

const hash = (v?: Vector2d) => v?.toHash();

beforeEach(() => {
  freshPlatform();
});

describe("openOwnContext movement", () => {
  it.each<[string, number | undefined, (XY | undefined)[], boolean, boolean]>([
    ["the first event of a class", 1, [[5, 5]], true, false],
    [
      "the same location",
      0,
      [
        [5, 5],
        [5, 5],
      ],
      false,
      false,
    ],
    [
      "tolerance 1, a move of exactly 1",
      1,
      [
        [5, 5],
        [6, 5],
      ],
      true,
      false,
    ],
    [
      "tolerance 1, a move of 1.5",
      1,
      [
        [5, 5],
        [6.5, 5],
      ],
      true,
      true,
    ],
    [
      "tolerance 1, a diagonal step of (1, 1)",
      1,
      [
        [5, 5],
        [6, 6],
      ],
      true,
      true,
    ],
    [
      "tolerance 1, a slow drag never moves much",
      1,
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      true,
      false,
    ],
    [
      "tolerance 0, any move",
      0,
      [
        [5, 5],
        [5.1, 5],
      ],
      true,
      true,
    ],
    [
      "tolerance -1, any move",
      -1,
      [
        [5, 5],
        [5.01, 5],
      ],
      true,
      true,
    ],
    [
      "tolerance -1, the same location",
      -1,
      [
        [5, 5],
        [5, 5],
      ],
      false,
      false,
    ],
    [
      "no tolerance never moves much",
      undefined,
      [
        [0, 0],
        [100, 100],
      ],
      true,
      false,
    ],
    ["an event without a location", 0, [[5, 5], undefined], false, false],
  ])("%s", (_name, tolerance, path, isMoved, isMovedMuch) => {
    const tool = new Probe(context(50, 50), tolerance);
    let last: Call | undefined;
    for (const xy of path) last = tool.at(xy);
    expect(last).toMatchObject({ isMoved, isMovedMuch });
  });

  it("gives the handler the tool, its context and both locations", () => {
    const tool = new Probe(context(50, 50), 1);
    const first = tool.at([1, 2]);
    expect(first.self).toBe(tool);
    expect(first.context).toBe(tool.context);
    expect(first.prev).toBeUndefined();
    const second = tool.at([3, 4]);
    expect(hash(second.location)).toEqual({ x: 3, y: 4 });
    expect(hash(second.prev)).toEqual({ x: 1, y: 2 });
  });

  it("an event without a location reaches the handler and leaves the slot empty", () => {
    const tool = new Probe(context(50, 50), 0);
    tool.at([5, 5]);
    const none = tool.at();
    expect(none.location).toBeUndefined();
    expect(hash(none.prev)).toEqual({ x: 5, y: 5 });
    expect(tool.at([5, 5])).toMatchObject({ prev: undefined, isMoved: true, isMovedMuch: false });
  });
});

describe("class-wide previous location", () => {
  it("a subclass reads its base's slot until it writes its own; the base never sees the subclass's", () => {
    const ctx = context(50, 50);
    const base = new Base(ctx, 0);
    const sub = new Sub(ctx, 0);
    base.at([10, 10]);
    expect(hash(sub.at([20, 20]).prev)).toEqual({ x: 10, y: 10 });
    expect(hash(sub.at([30, 30]).prev)).toEqual({ x: 20, y: 20 });
    expect(hash(base.at([40, 40]).prev)).toEqual({ x: 10, y: 10 });
    expect(hash(sub.at([50, 50]).prev)).toEqual({ x: 30, y: 30 });
  });

  it("a sibling class never sees another's slot", () => {
    class Other extends Probe {}
    new Base(context(50, 50), 0).at([10, 10]);
    expect(new Other(context(50, 50), 0).at([1, 1]).prev).toBeUndefined();
  });

  it("a subclass whose own slot was left empty reads its base's again", () => {
    const base = new Base(context(50, 50), 0);
    const sub = new Sub(context(50, 50), 0);
    sub.at([1, 1]);
    sub.at();
    base.at([7, 7]);
    expect(hash(sub.at([8, 8]).prev)).toEqual({ x: 7, y: 7 });
  });

  it("outlives tools and installs: a new tool of the class sees the last one's location", () => {
    const input = bareInputManager();
    const old = new Base(context(50, 50), 0);
    old.install(input);
    input.dispatchEvent_({ type: "ondown", location: new Vector2d(12, 34) });
    old.uninstall();
    const fresh = new Base(context(50, 50), 0);
    fresh.install(input);
    input.dispatchEvent_({ type: "ondown", location: new Vector2d(12, 34) });
    expect(hash(fresh.calls[0].prev)).toEqual({ x: 12, y: 34 });
    expect(fresh.calls[0]).toMatchObject({ isMoved: false, isMovedMuch: false });
  });
});

describe("openOwnContext drawing state", () => {
  it("lays the sandbox over the state from before the event and restores it afterwards", () => {
    const tool = new Probe(context(50, 50), 0);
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
    const tool = new Probe(context(50, 50), 0);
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
    const first = new Probe(ctx, 0);
    first.sandbox.strokeAlpha = 0.5;
    first.sandbox.text = "abc";
    first.at([1, 1]);
    const second = new Probe(ctx, 0);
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
    const patterns = t.temp.custom.patterns as unknown[];
    expect(patterns).toHaveLength(2);
    expect(patterns[0]).toBe(own[0]);
    expect(patterns[1]).toBe(own[1]);
    expect(patterns).not.toBe(t.engine.gTool?.sandbox.patterns);
    t.send("onup", [50, 50]);

    t.engine.install({ stamp: {} });
    t.send("ondown", [50, 50]);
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

describe("install and uninstall", () => {
  it("registers exactly the three pairs with the tool as scope, after what was there, and removes only them", () => {
    const input = bareInputManager();
    const engineHandler = () => {};
    input.addTarget("ondown", engineHandler);
    const tool = new Probe(context(50, 50), 0);
    tool.install(input);
    expect(input.targets_).toEqual([
      { eventType: "ondown", handler: engineHandler, scope: undefined },
      { eventType: "ondown", handler: Probe.prototype.onDown, scope: tool },
      { eventType: "onmove", handler: Probe.prototype.onMove, scope: tool },
      { eventType: "onup", handler: Probe.prototype.onUp, scope: tool },
    ]);
    expect(tool.inputManager).toBe(input);

    input.dispatchEvent_({ type: "ondown", location: new Vector2d(3, 3) });
    expect(tool.calls).toHaveLength(1);
    expect(tool.calls[0].self).toBe(tool);

    tool.uninstall();
    expect(input.targets_).toEqual([{ eventType: "ondown", handler: engineHandler, scope: undefined }]);
    expect(tool.inputManager).toBe(input);
  });

  it("uninstall of a tool never installed does nothing", () => {
    expect(() => new Probe(context(10, 10)).uninstall()).not.toThrow();
  });
});
