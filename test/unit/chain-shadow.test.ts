import { describe, expect, it } from "vitest";
import { t7 } from "../../src/test-data";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type XY } from "../support/engine";

// A chain whose stamps cast a shadow draws each laid stamp with its shadow once and copies it back where a
// move repaints. At every move the temp canvas must show what the whole redraw on a cleared canvas shows.

const W = 200;
const H = 160;

/** A loop that crosses itself and doubles back, so that new stamps, shadows and the end stamp overlap. */
const loop = (n: number, dx = 0): XY[] =>
  Array.from({ length: n }, (_, i) => {
    const a = (i / (n - 1)) * Math.PI * 3;
    return [100 + dx + 70 * Math.sin(a), 80 + 50 * Math.sin(2 * a)] as const;
  });

/** The temp canvas after each of the stroke's moves, and what each move drew. */
async function moves(description: ToolDescription, incremental: boolean, points: XY[]) {
  const t = makeEngine(W, H, { incremental });
  t.engine.install(description);
  await t.platform.settle();
  let clears = 0;
  const clearAll = t.temp.clearAll.bind(t.temp);
  t.temp.clearAll = () => {
    clears++;
    clearAll();
  };
  const stats = t.engine.services.stats;
  const frames: Uint8ClampedArray[] = [];
  const drawn: number[] = [];
  t.send("ondown", points[0]);
  for (const p of points.slice(1)) {
    const before = stats.chainStampsDrawn;
    t.send("onmove", p);
    drawn.push(stats.chainStampsDrawn - before);
    frames.push(t.temp.ctx.getImageData(0, 0, W, H).data);
  }
  const movesCleared = clears;
  t.send("onup", points[points.length - 1]);
  return { frames, drawn, clears: movesCleared, main: t.main.ctx.getImageData(0, 0, W, H).data };
}

/** The largest difference of two pictures, colours compared premultiplied by their alpha. */
function worst(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let most = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = Math.abs(a[i + 3] - b[i + 3]);
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255));
    most = Math.max(most, d);
  }
  return most;
}

const paint = t7.crcr?.paint ?? {};
// Drawing-state keys act on a chain as merged onto its context.
const shadowed = (shadow: Record<string, unknown>, more: Record<string, unknown> = {}): ToolDescription =>
  ({
    crcr: { paint: { ...paint, shadowColor: "rgba(200, 0, 0, 0.8)", ...shadow, ...more } },
  }) as ToolDescription;

describe("a chain whose stamps cast a shadow", () => {
  it.each<[string, ToolDescription, XY[]]>([
    [
      "t7 with a blurred, offset shadow",
      shadowed({ shadowBlur: 6, shadowOffsetX: 4, shadowOffsetY: 3 }),
      loop(60),
    ],
    ["a sharp shadow far up and left", shadowed({ shadowOffsetX: -15, shadowOffsetY: -12 }), loop(60)],
    ["a wide blur, stamps 3 px apart", shadowed({ shadowBlur: 20 }, { interval: "3px" }), loop(60)],
    ["a stroke that runs off the canvas", shadowed({ shadowBlur: 8, shadowOffsetX: 6 }), loop(60, 60)],
    [
      "the start stamp turning alone",
      shadowed({ shadowBlur: 5, shadowOffsetY: 5 }, { interval: "200px" }),
      loop(12),
    ],
  ])("%s: every move shows what the whole redraw shows", async (_name, description, points) => {
    const kept = await moves(description, true, points);
    const anew = await moves(description, false, points);
    expect(anew.clears).toBeGreaterThanOrEqual(points.length - 1);
    expect(kept.clears).toBe(1);
    const diffs = kept.frames.map((frame, i) => worst(frame, anew.frames[i]));
    expect(Math.max(...diffs)).toBeLessThanOrEqual(2);
    expect(worst(kept.main, anew.main)).toBeLessThanOrEqual(2);
  });

  it("draws each laid stamp once, however long the chain", async () => {
    const description = shadowed({ shadowBlur: 6, shadowOffsetX: 4 }, { interval: "3px" });
    const points = loop(60);
    const kept = await moves(description, true, points);
    const anew = await moves(description, false, points);
    const total = (list: number[]) => list.reduce((a, b) => a + b, 0);
    // The whole redraw draws every stamp at every move; the kept one each laid stamp once, besides the
    // first move, which draws the stroke whole.
    const laid = anew.drawn[anew.drawn.length - 1];
    expect(laid).toBeGreaterThan(100);
    expect(total(kept.drawn)).toBeLessThanOrEqual(laid + kept.drawn[0]);
    expect(total(anew.drawn)).toBeGreaterThan(10 * laid);
  });
});
