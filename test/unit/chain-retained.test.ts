import { describe, expect, it } from "vitest";
import { t7 } from "../../src/test-data";
import type { Chain } from "../../src/tools/chain";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type XY } from "../support/engine";

// On its own the stamp chain keeps the temp canvas between moves and repaints only where a move changed
// something. That must leave the temp canvas as the whole redraw on a cleared canvas does.

const W = 200;
const H = 160;

/** A loop that crosses itself and doubles back, so that new stamps and the end stamp fall over old ones. */
const loop = (n: number, turns = 1.5): XY[] =>
  Array.from({ length: n }, (_, i) => {
    const a = (i / (n - 1)) * Math.PI * 2 * turns;
    return [100 + 70 * Math.sin(a), 80 + 50 * Math.sin(2 * a)] as const;
  });

async function midStroke(description: ToolDescription, retain: boolean, points: XY[]) {
  const t = makeEngine(W, H, { incremental: retain });
  t.engine.install(description);
  await t.platform.settle();
  let clears = 0;
  const clearAll = t.temp.clearAll.bind(t.temp);
  t.temp.clearAll = () => {
    clears++;
    clearAll();
  };
  t.send("ondown", points[0]);
  for (const p of points.slice(1, -1)) t.send("onmove", p);
  const stats = t.engine.services.stats;
  const before = stats.chainStampsDrawn;
  t.send("onmove", points[points.length - 1]);
  const drawn = stats.chainStampsDrawn - before;
  const tool = t.engine.tool as Chain;
  return {
    pixels: t.temp.ctx.getImageData(0, 0, W, H).data,
    clears,
    lastMoveDraws: drawn,
    stack: tool.stack.length,
  };
}

const { spattern: _, ...paint } = t7.crcr?.paint ?? {};

describe("a stamp chain that keeps the temp canvas between moves", () => {
  it.each<[string, ToolDescription]>([
    ["t7: start, end, two images at alpha 0.6", t7],
    ["t7's images three pixels apart", { crcr: { paint: { ...t7.crcr?.paint, interval: "3px" } } }],
    [
      "chain images led by their right side, no start image",
      { crcr: { paint: { ...paint, head: "right" } } },
    ],
    [
      "a chain whose images never load",
      { crcr: { paint: { ...t7.crcr?.paint, patterns: ["missing.png"] } } },
    ],
  ])("leaves %s as the whole redraw does", async (_, description) => {
    const points = loop(80);
    const kept = await midStroke(description, true, points);
    const anew = await midStroke(description, false, points);
    expect(anew.clears).toBe(points.length - 1);
    expect(kept.clears).toBe(1);
    // Colours compared premultiplied by their alpha; the scratch canvas may round one level apart.
    let worst = 0;
    for (let i = 0; i < kept.pixels.length; i += 4) {
      const a = kept.pixels;
      const b = anew.pixels;
      let d = Math.abs(a[i + 3] - b[i + 3]);
      for (let c = 0; c < 3; c++)
        d = Math.max(d, Math.abs((a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255));
      worst = Math.max(worst, d);
    }
    expect(worst).toBeLessThanOrEqual(2);
  });

  it("draws, at a move, only the stamps near the finger however long the chain", async () => {
    // The outer turns of a spiral whose rings lie farther apart than a stamp is large, from the centre
    // or from its last turn only: both strokes end alike.
    const spiral = (from: number): XY[] =>
      Array.from({ length: Math.round((6 * Math.PI - from) / 0.08) + 1 }, (_, i) => {
        const a = from + i * 0.08;
        return [100 + (4 + 3.4 * a) * Math.cos(a), 80 + (4 + 3.4 * a) * Math.sin(a)] as const;
      });
    const dense = { crcr: { paint: { ...paint, interval: "2px", size: "8px" } } };
    const short = await midStroke(dense, true, spiral(4 * Math.PI));
    const long = await midStroke(dense, true, spiral(0.5));
    expect(long.stack).toBeGreaterThan(short.stack + 100);
    expect(long.lastMoveDraws).toBe(short.lastMoveDraws);
    expect(long.lastMoveDraws).toBeLessThan(12);
  });
});
