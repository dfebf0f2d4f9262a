/*
 * Checks a tool that lays images at a fixed interval along a stroke, with optional images at its
 * start and end. A helper registers the test images, installs the tool and waits until they have
 * loaded; the tests then send down, move and up events. Results are read from the colours on the
 * temp and main canvases, from the tool's stack and from the number of drawing callbacks. The wait
 * matters, because a stamp placed while its image is still loading is a placeholder that is
 * counted but not shown, which one test brings about on purpose.
 */
import type { Canvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { Vector2d } from "../../src/engine/vector2d";
import type { Chain as ChainTool } from "../../src/tools/chain";
import { coverage, makeEngine, type TestEngine, type XY } from "../support/engine";
import { around, type Colour, colourAt, holdBack, quadrants, register, solid } from "../support/images";

interface ChainEngine extends TestEngine {
  tool: ChainTool;
  /** One entry per callback. */
  calls: unknown[];
}

/**
 * The result is the test engine itself with tool and calls added to it, so a test can set another
 * callback and still push to the same array. The tool is read after install, which is what creates
 * it.
 */
async function chainEngine(
  paint: Record<string, unknown>,
  images: Record<string, Canvas>,
): Promise<ChainEngine> {
  const t = makeEngine(200, 200);
  register(t.platform, images);
  const calls: unknown[] = [];
  t.engine.setCrcrDrawingEvent(() => calls.push(true));
  t.engine.install({ crcr: { paint } });
  await t.platform.settle();
  return Object.assign(t, { tool: t.engine.tool as ChainTool, calls });
}

/**
 * Positions of the chain stamps in stack order, without the entry of the start image.
 */
const origins = (t: ChainEngine) => t.tool.stack.filter((e) => !e.isStart).map((e) => [e.o.x, e.o.y]);

const colourOf = (t: TestEngine, points: XY[]) => points.map(([x, y]) => colourAt(t.main, x, y));

/** A location that trips once the move has run far more placement passes than any test needs. */
class Tripwire extends Vector2d {
  private passes = 0;
  /**
   * The count belongs to one location, so the limit holds for a single move. Throwing turns an
   * endless placement loop into a failure instead of a hanging run; the limit lies well above the
   * 4096 stamps a move may place.
   */
  override sub(v: { x: number; y: number }): Vector2d {
    if (++this.passes > 20000) throw new Error("placement loop did not end");
    return super.sub(v);
  }
}

/**
 * Images of one colour show which image was drawn where; the four colours of quad show which way
 * it was turned. Being a function, it gives each test canvases of its own.
 */
const squares = () => ({
  red: solid(6, 6, "red"),
  green: solid(6, 6, "green"),
  blue: solid(6, 6, "blue"),
  start: solid(10, 10, "magenta"),
  end: solid(10, 10, "cyan"),
  quad: quadrants(20, 20),
});

describe("stamp chain placement", () => {
  it("places stamps exactly one interval apart, several in one move, with one callback each once the move has drawn", async () => {
    const t = await chainEngine({ patterns: ["red"], interval: "20px", size: "6px" }, squares());
    // What the temp canvas holds at each call: the move that placed the stamp has drawn it (6 × 6 each).
    t.engine.setCrcrDrawingEvent(() => t.calls.push(coverage(t.temp)));
    t.send("ondown", [20, 100]);
    const placedAfter: number[] = [];
    const shown: number[] = [];
    for (const x of [30, 45, 59, 60, 100]) {
      t.send("onmove", [x, 100]);
      placedAfter.push(t.calls.length);
      shown.push(coverage(t.temp));
    }
    t.send("onup", [100, 100]);

    // 59 is less than one interval past the stamp at 40; 60 is exactly one.
    expect(placedAfter).toEqual([0, 1, 1, 2, 4]);
    expect(origins(t)).toEqual([
      [40, 100],
      [60, 100],
      [80, 100],
      [100, 100],
    ]);
    // A stamp covers 6 × 6 = 36 pixels. The last move places two, at 80 and 100, and both
    // callbacks come after both are drawn, so each sees 4 × 36 = 144.
    expect(t.calls).toEqual([36, 72, 144, 144]);
    expect(
      colourOf(t, [
        [40, 100],
        [60, 100],
        [80, 100],
        [100, 100],
      ]),
    ).toEqual(["red", "red", "red", "red"]);
    // The down point stays empty too: without a start image the first stamp lies one interval
    // along the stroke.
    expect(
      colourOf(t, [
        [20, 100],
        [50, 100],
        [70, 100],
        [90, 100],
      ]),
    ).toEqual(["none", "none", "none", "none"]);
  });

  it("lays a diagonal drag on the straight line toward the finger", async () => {
    const t = await chainEngine({ patterns: ["red"], interval: "20px", size: "6px" }, squares());
    t.stroke([20, 20], [120, 120]);
    const placed = origins(t);
    // Seven intervals make 140 pixels, and the 1.4 left over are too short for an eighth stamp.
    expect(placed).toHaveLength(7); // 141.4 pixels
    expect(t.calls).toHaveLength(7);
    placed.forEach(([x, y], i) => {
      // An interval of 20 along the diagonal is 20 / √2 = 14.14 on each axis, so the first stamp
      // lies at 34.14.
      expect(x).toBeCloseTo(20 + ((i + 1) * 20) / Math.SQRT2, 6);
      expect(y).toBeCloseTo(x, 6);
    });
  });

  it("cycles the images from the first at every stroke", async () => {
    const t = await chainEngine(
      { patterns: ["red", "green", "blue"], interval: "20px", size: "6px" },
      squares(),
    );
    // Two stamps use red and green. Were the cycle carried over, the next stroke would begin with
    // blue.
    t.stroke([20, 50], [60, 50]);
    t.stroke([20, 150], [100, 150]);
    expect(
      colourOf(t, [
        [40, 50],
        [60, 50],
      ]),
    ).toEqual(["red", "green"]);
    expect(
      colourOf(t, [
        [40, 150],
        [60, 150],
        [80, 150],
        [100, 150],
      ]),
    ).toEqual(["red", "green", "blue", "red"]);
  });

  // The colours read above-left, above-right, below-left, below-right. The stroke runs to the
  // right, so head right leaves the image as it is, while head top gives it a quarter turn
  // clockwise, which brings blue to the above-left.
  it.each([
    ["top", ["blue", "red", "yellow", "green"]],
    ["right", ["red", "green", "blue", "yellow"]],
    ["bottom", ["green", "yellow", "red", "blue"]],
    ["left", ["yellow", "blue", "green", "red"]],
  ] as [string, Colour[]][])(
    "turns chain stamps so that head %s leads along the stroke",
    async (head, colours) => {
      const t = await chainEngine({ patterns: ["quad"], interval: "40px", size: "20px", head }, squares());
      t.stroke([20, 100], [60, 100]);
      expect(around(t.main, 60, 100, 5)).toEqual(colours);
    },
  );
});

describe("stamp chain start and end images", () => {
  it.each([
    ["with", { spattern: "quad" }, ["red", "green", "blue", "yellow"]],
    ["without", {}, ["none", "none", "none", "none"]],
  ] as const)("draws at a tap %s a start image, unturned, and commits it", async (_, paint, colours) => {
    // A tap has no direction to turn toward and covers no interval, so what shows at the point can
    // come only from the start image.
    const t = await chainEngine({ patterns: ["red"], interval: "30px", size: "20px", ...paint }, squares());
    t.send("ondown", [100, 100]);
    expect(around(t.temp, 100, 100, 5)).toEqual(colours);
    t.send("onup", [100, 100]);
    expect(around(t.main, 100, 100, 5)).toEqual(colours);
  });

  it("turns the start image toward the finger until the first chain stamp fixes it", async () => {
    const t = await chainEngine(
      { patterns: ["red"], spattern: "quad", interval: "30px", size: "20px" },
      squares(),
    );
    const start = () => around(t.temp, 100, 100, 5);
    // The next two moves stay 10 pixels from the down point, less than the interval of 30, so the
    // start image is still free to turn.
    t.send("ondown", [100, 100]);
    t.send("onmove", [100, 110]);
    expect(start()).toEqual(["blue", "red", "yellow", "green"]);
    t.send("onmove", [90, 100]);
    expect(start()).toEqual(["yellow", "blue", "green", "red"]);
    t.send("onmove", [100, 140]); // places the first chain stamp, straight down
    t.send("onmove", [170, 130]);
    expect(start()).toEqual(["blue", "red", "yellow", "green"]);
    // The move to [100, 140] places one stamp at [100, 130]; the 70 pixels from there to [170,
    // 130] hold two more.
    expect(t.calls).toHaveLength(3);
  });

  it("commits the end image only where the last move was, turned along the last step", async () => {
    const t = await chainEngine(
      { patterns: ["red"], epattern: "quad", interval: "500px", size: "20px" },
      squares(),
    );
    // The interval is longer than the whole stroke, so no chain stamp can hide or imitate the end
    // image. The last step goes down, which turns quad a quarter clockwise.
    t.stroke([100, 20], [100, 60], [100, 120]);
    expect(around(t.main, 100, 120, 5)).toEqual(["blue", "red", "yellow", "green"]);
    expect(around(t.main, 100, 60, 5)).toEqual(["none", "none", "none", "none"]);
  });
});

describe("stamp chain sizes", () => {
  const plain = ["red", "green", "blue", "yellow"];
  const halfTurned = ["yellow", "blue", "green", "red"];
  const none = ["none", "none", "none", "none"];
  it.each([
    ["20px", "as they are", plain],
    ["-20px", "half a turn round", halfTurned],
    ["0px", "not at all", none],
  ] as const)("of %s draw the start, chain and end images %s", async (size, _, colours) => {
    // Led by their right side along a stroke to the right, every stamp stands as its image does.
    const t = await chainEngine(
      {
        patterns: ["quad"],
        spattern: "quad",
        epattern: "quad",
        head: "right",
        interval: "50px",
        size,
      },
      squares(),
    );
    // The stroke is 130 pixels long, room for two intervals of 50.
    t.stroke([20, 100], [60, 100], [150, 100]);
    // Start at 20, chain stamps at 70 and 120, end at the finger.
    expect([20, 70, 120, 150].map((x) => around(t.main, x, 100, 5))).toEqual(Array(4).fill(colours));
    // Stamps of size 0 draw nothing but are still placed and counted.
    expect(t.calls).toHaveLength(2);
  });
});

describe("stamp chain while images load, and bad intervals", () => {
  it("counts placeholders, hides later stamps of the stroke behind them, and still draws start and end", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, squares());
    // The image "late" goes on loading until release is called, while the settle below lets the
    // start and end images load.
    const release = holdBack(t.platform, "late", solid(6, 6, "red"));
    let calls = 0;
    t.engine.setCrcrDrawingEvent(() => calls++);
    t.engine.install({
      crcr: {
        paint: { patterns: ["late"], spattern: "start", epattern: "end", interval: "20px", size: "10px" },
      },
    });
    await t.platform.settle();

    t.send("ondown", [20, 100]);
    t.send("onmove", [60, 100]);
    // Two intervals fit into 40 pixels, and both placeholders are reported although nothing of
    // them shows.
    expect(calls).toBe(2);
    release();
    await t.platform.settle();
    t.send("onmove", [100, 100]);
    t.send("onup", [100, 100]);

    // The image is there for the stamps at 80 and 100, and they are counted, but the placeholders
    // before them in the same stroke keep the one at 80 hidden.
    expect(calls).toBe(4);
    expect(
      colourOf(t, [
        [20, 100],
        [100, 100],
      ]),
    ).toEqual(["magenta", "cyan"]);
    expect(
      colourOf(t, [
        [40, 100],
        [60, 100],
        [80, 100],
      ]),
    ).toEqual(["none", "none", "none"]);

    // A new stroke has no placeholder ahead of its stamps, so the loaded image shows.
    t.stroke([20, 150], [60, 150]);
    expect(colourOf(t, [[40, 150]])).toEqual(["red"]);
  });

  it.each([
    ["zero", 0],
    ["negative", -5],
    ["negative pixels", "-5px"],
    ["not a number", "wide"],
  ])("with a %s interval places no chain stamps, and start and end still draw", async (_, interval) => {
    const t = await chainEngine(
      { patterns: ["red"], spattern: "start", epattern: "end", interval, size: "10px" },
      squares(),
    );
    t.send("ondown", [20, 100]);
    // Dispatched directly because the location must be a Tripwire object, where send takes a plain
    // pair.
    for (const x of [60, 100]) t.input.dispatchEvent_({ type: "onmove", location: new Tripwire(x, 100) });
    t.send("onup", [100, 100]);

    expect(t.calls).toHaveLength(0);
    expect(origins(t)).toEqual([]);
    expect(t.platform.lines.some((l) => l.message.includes("failed"))).toBe(false);
    expect(
      colourOf(t, [
        [20, 100],
        [60, 100],
        [100, 100],
      ]),
    ).toEqual(["magenta", "none", "cyan"]);
  });

  it("with a tiny interval ends a long move after a bounded number of stamps", async () => {
    // At this interval a move of 160 pixels would take 1.6 million stamps if nothing bounded it.
    const t = await chainEngine({ patterns: ["red"], interval: "0.0001px", size: "6px" }, squares());
    t.send("ondown", [20, 100]);
    t.input.dispatchEvent_({ type: "onmove", location: new Tripwire(180, 100) });
    t.send("onup", [180, 100]);

    expect(t.platform.lines.some((l) => l.message.includes("failed"))).toBe(false);
    expect(t.calls.length).toBeGreaterThan(0);
    expect(t.calls.length).toBeLessThanOrEqual(4096);
    expect(origins(t)).toHaveLength(t.calls.length);
    // Spaced at the interval, even 4096 stamps reach only 0.41 pixels past the down point, so they
    // all lie close to 20 and not along the way to 180.
    expect(colourOf(t, [[20.2, 100]])).toEqual(["red"]);
  });
});
