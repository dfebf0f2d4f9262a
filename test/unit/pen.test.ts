import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { t1, t9 } from "../../src/test-data";
import type { PaintRecord } from "../../src/types";
import { alphaAt, coverage, makeEngine, rgba, type TestEngine } from "../support/engine";

type RGBA = readonly [number, number, number, number];

function penEngine(paint: PaintRecord, size = 200): TestEngine {
  const t = makeEngine(size, size);
  t.engine.install({ pen: { paint } });
  return t;
}

/** Runs the check on the temp canvas mid-stroke, then on the main canvas after the up. */
function duringAndAfter(
  t: TestEngine,
  up: readonly [number, number],
  check: (c: DrawingContext) => void,
): void {
  check(t.temp);
  t.send("onup", up);
  check(t.main);
  expect(coverage(t.temp)).toBe(0);
}

function near(actual: number, expected: number, tolerance = 3): void {
  expect(actual).toBeGreaterThanOrEqual(expected - tolerance);
  expect(actual).toBeLessThanOrEqual(expected + tolerance);
}

function nearColour(actual: readonly number[], expected: readonly number[], tolerance = 4): void {
  expect(actual.length).toBe(expected.length);
  for (const [i, v] of actual.entries()) near(v, expected[i], tolerance);
}

/** Source-over of non-premultiplied colours, alpha 0..1 in the fourth place; gives 0..255 RGBA. */
function over(layers: RGBA[]): number[] {
  let [r, g, b, a] = [0, 0, 0, 0];
  for (const [lr, lg, lb, la] of layers) {
    const out = la + a * (1 - la);
    r = (lr * la + r * a * (1 - la)) / out;
    g = (lg * la + g * a * (1 - la)) / out;
    b = (lb * la + b * a * (1 - la)) / out;
    a = out;
  }
  return [r, g, b, a * 255];
}

describe("pen line", () => {
  it.each([
    // Pixels with any ink: the disc's π·5² plus its anti-aliased rim; the square's 10 by 10 and its rim.
    // A butt cap's line of no length is nothing, and a tap that draws nothing leaves no step.
    ["a round cap", "round", [78, 110], 255, 1],
    ["a square cap", "square", [100, 125], 255, 1],
    ["a butt cap", "butt", [0, 0], 0, 0],
  ] as const)(
    "a tap leaves a dot of the line's width with %s, and an undo step if it drew",
    (_, lineCap, inked, centre, steps) => {
      const t = penEngine({ width: "10px", color: "red", lineCap });
      t.stroke([100, 100]);
      expect(coverage(t.temp)).toBe(0);
      expect(coverage(t.main)).toBeGreaterThanOrEqual(inked[0]);
      expect(coverage(t.main)).toBeLessThanOrEqual(inked[1]);
      expect(alphaAt(t.main, 100, 100)).toBe(centre);
      expect(alphaAt(t.main, 100, 107)).toBe(0);
      expect(t.main.numUndoStack()).toBe(steps);
    },
  );

  it("a tap with a soft pen leaves a blurred dot under the finger; an eraser's tap erases one", () => {
    const soft = penEngine({ width: "10px", color: "red", blur: true });
    soft.stroke([100, 100]);
    expect(alphaAt(soft.main, 100, 100)).toBeGreaterThan(40);
    const t = makeEngine(200, 200);
    t.main.ctx.fillRect(0, 0, 200, 200);
    t.engine.install({ eraser: { paint: { width: "10px" } } });
    t.stroke([100, 100]);
    expect([alphaAt(t.main, 100, 100), alphaAt(t.main, 100, 110)]).toEqual([0, 255]);
    // A cancelled tap leaves nothing.
    t.send("ondown", [50, 50]);
    t.send("oncancel");
    expect(alphaAt(t.main, 50, 50)).toBe(255);
  });

  it("ends half a step short of the finger, with a round cap", () => {
    const t = penEngine({ width: "10px", color: "red" });
    // Segments end at the midpoints (60, 100) and (140, 100); the finger is at (180, 100).
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]);
    t.send("onmove", [180, 100]);
    duringAndAfter(t, [180, 100], (c) => {
      expect(rgba(c, 140, 100)).toEqual([255, 0, 0, 255]);
      expect(alphaAt(c, 143, 100)).toBe(255); // inside the cap
      expect(alphaAt(c, 147, 100)).toBe(0); // past midpoint + half the width
      expect(alphaAt(c, 170, 100)).toBe(0);
      expect(alphaAt(c, 20, 100)).toBe(255); // starts at the down
      expect(alphaAt(c, 13, 100)).toBe(0);
    });
  });

  it("keeps one alpha where a translucent stroke crosses itself, during the stroke and after the up", () => {
    const t = penEngine({ width: "6px", color: "#80ff0000" }); // alpha 128/256 = 0.5
    // A horizontal run from (20,100) to (140,100), then a hook that comes back up through (100,100).
    t.send("ondown", [20, 100]);
    for (const p of [
      [100, 100],
      [180, 100],
      [180, 180],
      [100, 180],
      [100, 20],
      [100, 0],
    ] as const)
      t.send("onmove", p);
    const check = (c: DrawingContext) => {
      const line = alphaAt(c, 60, 100);
      near(line, 128);
      near(alphaAt(c, 100, 50), line, 2);
      near(alphaAt(c, 100, 100), line, 2); // the crossing: twice covered, stroked once
    };
    duringAndAfter(t, [100, 0], check);
  });

  it.each([
    ["a pen move of 1 pixel", "pen"],
    ["an eraser move of 1 pixel", "eraser"],
  ] as const)("%s", (_, kind) => {
    const t = makeEngine(200, 200);
    t.main.ctx.fillRect(0, 0, 200, 200);
    t.engine.install({ [kind]: { paint: { width: "10px" } } });
    t.send("ondown", [50, 50]);
    t.send("onmove", [51, 50]);
    // The eraser has no tolerance: its move adds a short segment, whose caps erase a round hole.
    if (kind === "pen") expect(coverage(t.temp)).toBe(0);
    else expect(alphaAt(t.main, 50, 50)).toBe(0);
    expect(alphaAt(t.main, 50, 40)).toBe(255);
  });

  it("passes over moves of at most 1 pixel yet follows them with the previous location", () => {
    const t = penEngine({ width: "4px" });
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]); // segment to (60, 100)
    const pixels = () => Buffer.from(t.temp.ctx.getImageData(0, 0, 200, 200).data);
    const after = pixels();
    // Forty steps of one pixel: each is measured from the one before, so none adds a segment.
    for (let y = 101; y <= 140; y++) t.send("onmove", [100, y]);
    expect(pixels().equals(after)).toBe(true);
    expect(alphaAt(t.temp, 80, 100)).toBe(0);
    // The next segment bends toward the last small step, (100, 140), and ends at (100, 160).
    t.send("onmove", [100, 180]);
    expect(alphaAt(t.temp, 100, 160)).toBe(255);
    expect(alphaAt(t.temp, 100, 166)).toBe(0);
    expect(alphaAt(t.temp, 80, 100)).toBe(0);
  });

  it.each([
    ["exactly at the last move begins a new path too", [180, 50], 128],
    ["anywhere else begins a new path", [181, 50], 128],
  ] as const)("a down %s", (_, down, oldAlpha) => {
    const t = penEngine({ width: "6px", color: "#80ff0000" });
    t.stroke([20, 50], [100, 50], [180, 50]);
    near(alphaAt(t.main, 80, 50), 128);
    t.stroke(down, [180, 150]);
    near(alphaAt(t.main, 80, 50), oldAlpha);
    near(alphaAt(t.main, 180, 90), 128); // the new stroke itself
  });

  it("a soft stroke shows only a blurred band in the stroke colour under the finger", () => {
    const t = penEngine({ blur: true, width: "10px", color: "red" });
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]);
    t.send("onmove", [180, 100]);
    duringAndAfter(t, [180, 100], (c) => {
      const [r, g, b, centre] = rgba(c, 80, 100);
      expect([r, g, b]).toEqual([255, 0, 0]);
      // No sharp line: below full alpha at the centre, falling off smoothly past the line's edge.
      expect(centre).toBeGreaterThan(100);
      expect(centre).toBeLessThan(230);
      const profile = [0, 2, 4, 6, 8, 10, 12].map((d) => alphaAt(c, 80, 100 + d));
      for (let i = 1; i < profile.length; i++) {
        expect(profile[i]).toBeLessThan(profile[i - 1]);
        expect(profile[i - 1] - profile[i]).toBeLessThan(60);
      }
      expect(profile[4]).toBeGreaterThan(0); // beyond half the width a sharp line would have ended
      near(alphaAt(c, 80, 99 - 8), profile[4], 2); // symmetric about the path, which runs between rows 99 and 100
      expect(alphaAt(c, 80, 140)).toBe(0);
    });
  });

  it("t1 lays four translucent layers, the widest on top", () => {
    // On 1000 pixels the widths are 32, 24, 16 and 8 pixels: bands at 0-4, 4-8, 8-12 and 12-16 from the centre.
    const t = makeEngine(1000, 1000);
    t.engine.install(t1);
    t.stroke([100, 500], [500, 500], [900, 500]);
    const layer = (hex: string, a: number): RGBA => [
      Number.parseInt(hex.slice(1, 3), 16),
      Number.parseInt(hex.slice(3, 5), 16),
      Number.parseInt(hex.slice(5, 7), 16),
      a / 256,
    ];
    // Drawn in the order of priority 3, 2, 1, 0.
    const p3 = layer("#dd1144", 0x34);
    const p2 = layer("#dd2266", 0x34);
    const p1 = layer("#dd44d5", 0x45);
    const p0 = layer("#1213d5", 0x45);
    const bands: [number, RGBA[]][] = [
      [0, [p3, p2, p1, p0]],
      [6, [p2, p1, p0]],
      [10, [p1, p0]],
      [14, [p0]],
    ];
    for (const [d, layers] of bands) {
      nearColour(rgba(t.main, 400, 500 + d), over(layers));
      nearColour(rgba(t.main, 400, 500 - d), over(layers));
    }
    expect(alphaAt(t.main, 400, 520)).toBe(0);
    // The order shows: the other way round the centre would read differently.
    const reversed = over([p0, p1, p2, p3]);
    expect(Math.abs(reversed[0] - over(bands[0][1])[0])).toBeGreaterThan(20);
  });

  it("t9 lays the red soft stroke over the blue one", () => {
    const t = makeEngine(1000, 1000);
    t.engine.install(t9);
    t.send("ondown", [100, 500]);
    t.send("onmove", [500, 500]);
    t.send("onmove", [900, 500]);
    duringAndAfter(t, [900, 500], (c) => {
      const [r, g, b, a] = rgba(c, 400, 500);
      expect(a).toBeLessThan(240); // both soft
      expect(g).toBe(0);
      expect(r).toBeGreaterThan(2 * b); // red on top
      expect(b).toBeGreaterThan(20); // blue beneath shows through
      // Far out only the wide red band reaches.
      const [r2, , b2, a2] = rgba(c, 400, 525);
      expect(a2).toBeGreaterThan(30);
      expect(r2).toBeGreaterThan(240);
      expect(b2).toBeLessThan(10);
    });
  });

  it.each([
    ["no earlier tool", undefined, 255],
    ["after a pen at alpha 0.5", "#80ff0000", 255],
  ] as const)(
    "a pen without colour or alpha strokes opaque black, its own default: %s",
    (_, earlier, alpha) => {
      const t = makeEngine(200, 200);
      if (earlier) {
        t.engine.install({ pen: { paint: { color: earlier } } });
        t.stroke([20, 20], [100, 20], [180, 20]);
      }
      t.engine.install({ pen: { paint: { width: "6px" } } });
      t.stroke([20, 100], [100, 100], [180, 100]);
      const [r, g, b, a] = rgba(t.main, 80, 100);
      expect([r, g, b]).toEqual([0, 0, 0]);
      near(a, alpha);
    },
  );
});
