import { describe, expect, it } from "vitest";
import { t7 } from "../../src/test-data";
import type { Chain } from "../../src/tools/chain";
import type { ToolDescription } from "../../src/types";
import { context, coverage, makeEngine, type XY } from "../support/engine";
import { colourAt, register, solid } from "../support/images";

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

  it("lays a long chain to its end, each move drawing only the stamps near the finger", async () => {
    // Rows 20 pixels apart, to and fro across a 400-pixel canvas: about 7,900 pixels of stroke, some
    // 1,970 stamps 4 pixels apart, none of them over another row's.
    const rows: XY[] = [];
    for (let y = 10; y < 400; y += 20)
      for (let k = 0; k <= 19; k++) rows.push([(y / 20) % 2 < 1 ? 10 + 20 * k : 390 - 20 * k, y]);
    const end = rows[rows.length - 1];
    const images = { red: solid(6, 6, "red"), end: solid(10, 10, "cyan") };
    const t = makeEngine(400, 400);
    register(t.platform, images);
    let calls = 0;
    t.engine.setCrcrDrawingEvent(() => calls++);
    t.engine.install({
      crcr: { paint: { patterns: ["red"], epattern: "end", interval: "4px", size: "6px", alpha: 0.6 } },
    });
    await t.platform.settle();
    const stats = t.engine.services.stats;
    const perMove: number[] = [];
    t.send("ondown", rows[0]);
    for (const p of rows.slice(1)) {
      const before = stats.chainStampsDrawn;
      t.send("onmove", p);
      perMove.push(stats.chainStampsDrawn - before);
    }
    const tool = t.engine.tool as Chain;
    // The whole redraw, by hand: the stack, then the end image over it, 6 pixels large, turned along the
    // last row (right to left).
    const whole = context(400, 400);
    whole.ctx.globalAlpha = 0.6;
    tool.drawStackedStamps(whole);
    whole.ctx.translate(end[0], end[1]);
    whole.ctx.scale(0.6, 0.6);
    whole.ctx.rotate(Math.PI);
    whole.ctx.drawImage(images.end as unknown as CanvasImageSource, -5, -5);
    const a = t.temp.ctx.getImageData(0, 0, 400, 400).data;
    const b = whole.ctx.getImageData(0, 0, 400, 400).data;
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    t.send("onup", end);

    expect(tool.stack.length).toBeGreaterThan(1900);
    expect(calls).toBe(tool.stack.length);
    expect(worst).toBeLessThanOrEqual(2);
    // The last row is laid to the finger: stamps up to one interval behind it, the end image at it.
    expect(colourAt(t.main, end[0] + 12, end[1])).toBe("red");
    expect(colourAt(t.main, end[0], end[1])).toBe("cyan");
    expect(coverage(t.main)).toBeGreaterThan(0.9 * 7800 * 6);
    // As few stamps drawn at the last moves as at the first ones.
    expect(Math.max(...perMove.slice(1))).toBeLessThanOrEqual(12);
  });
});
