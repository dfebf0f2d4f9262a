import { describe, expect, it } from "vitest";
import { t2 } from "../../src/test-data";
import type { PaintRecord } from "../../src/types";
import { alphaAt, makeEngine, rgba, type TestEngine } from "../support/engine";
import { quadrants } from "../support/images";

/** An engine whose main canvas holds an opaque four-colour picture, with an eraser installed. */
function eraserEngine(paint?: PaintRecord): TestEngine {
  const t = makeEngine(200, 200);
  t.main.ctx.drawImage(quadrants(200, 200) as unknown as CanvasImageSource, 0, 0);
  t.engine.install({ eraser: paint ? { paint } : {} });
  return t;
}

const pixels = (t: TestEngine) => Buffer.from(t.main.ctx.getImageData(0, 0, 200, 200).data);

describe("eraser", () => {
  it("removes the picture along its stroke at once, and an undo brings it back exactly", () => {
    const t = eraserEngine({ width: "10px" });
    const before = pixels(t);
    t.send("ondown", [20, 50]);
    t.send("onmove", [100, 50]);
    t.send("onmove", [180, 50]);
    // Gone from the main canvas before the up; the temp canvas is not used.
    for (const x of [20, 60, 100, 140]) expect(alphaAt(t.main, x, 50)).toBe(0);
    expect(alphaAt(t.temp, 60, 50)).toBe(0);
    t.send("onup", [180, 50]);
    for (const x of [20, 60, 100, 140]) expect(alphaAt(t.main, x, 50)).toBe(0);
    expect(rgba(t.main, 60, 60)).toEqual([255, 0, 0, 255]);
    expect(alphaAt(t.main, 170, 50)).toBe(255); // half a step short of the finger, as the pen

    expect(t.engine.undo()).toBe(true);
    expect(pixels(t).equals(before)).toBe(true);
  });

  it.each([
    ["the default 5 %", { eraser: {} }, 5],
    ["t2's 8 %", t2, 8],
  ] as const)("erases a band of %s of the shorter side", (_, description, half) => {
    const t = makeEngine(200, 200);
    t.main.ctx.fillRect(0, 0, 200, 200);
    t.engine.install(description);
    t.stroke([20, 100], [100, 100], [180, 100]);
    expect(alphaAt(t.main, 80, 100 + half - 2)).toBe(0);
    expect(alphaAt(t.main, 80, 100 + half + 1)).toBe(255);
  });

  it("with an alpha below 1 erases the start of its stroke more deeply than its end", () => {
    const t = eraserEngine({ width: "10px", alpha: 0.5 });
    // Each move erases the whole path again: the path reaches 40, 80, 120 and 160 after moves 1 to 4.
    t.stroke([20, 100], [60, 100], [100, 100], [140, 100], [180, 100]);
    const depth: [number, number][] = [
      [30, 4],
      [70, 3],
      [110, 2],
      [150, 1],
    ];
    for (const [x, times] of depth) {
      const a = alphaAt(t.main, x, 102);
      expect(Math.abs(a - 255 * 0.5 ** times)).toBeLessThanOrEqual(3);
    }
  });

  it("with blur removes a soft-edged band under the finger", () => {
    const t = eraserEngine({ width: "10px", blur: true });
    t.stroke([20, 100], [100, 100], [180, 100]);
    const profile = [0, 4, 8, 12].map((d) => alphaAt(t.main, 80, 100 + d));
    expect(profile[0]).toBeGreaterThan(20); // never fully cleared at the centre
    expect(profile[0]).toBeLessThan(200);
    for (let i = 1; i < profile.length; i++) expect(profile[i]).toBeGreaterThan(profile[i - 1]);
    expect(alphaAt(t.main, 80, 140)).toBe(255);
  });
});
