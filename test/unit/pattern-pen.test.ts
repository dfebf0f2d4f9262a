import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { PaintRecord } from "../../src/types";
import { alphaAt, makeEngine, rgba, type TestEngine } from "../support/engine";
import { solid } from "../support/images";

/**
 * Strokes as WebKit does: a pattern at full alpha whatever the global alpha, colours at the global alpha.
 * The pen must give the same picture on such a context as on one that honours the alpha.
 */
function strokeLikeWebKit(c: DrawingContext): void {
  const ctx = c.ctx;
  const stroke = ctx.stroke.bind(ctx);
  ctx.stroke = (...args: []) => {
    if (typeof ctx.strokeStyle === "string") return stroke(...args);
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = 1;
    stroke(...args);
    ctx.globalAlpha = alpha;
  };
}

async function patternPen(paint: PaintRecord, webkit: boolean, beside?: PaintRecord): Promise<TestEngine> {
  const t = makeEngine(200, 200);
  t.platform.fixtures.set("blue.png", solid(8, 8, "blue"));
  if (webkit) for (const c of [t.main, t.temp]) strokeLikeWebKit(c);
  const pen = { paint: { color: "blue.png", ...paint } };
  t.engine.install(beside ? { pens: [pen, { priority: 1, paint: beside }] } : { pen });
  await t.platform.settle();
  return t;
}

const path = [
  [20, 100],
  [60, 100],
  [100, 100],
  [140, 120],
  [180, 100],
] as const;

/** One stroke of the whole path by the pen's rules: quadratic segments to the midpoints. */
function wholeStroke(width: number, alpha: number): CanvasRenderingContext2D {
  const ref = makeEngine(200, 200).temp.ctx;
  ref.strokeStyle = "#0000ff";
  ref.globalAlpha = alpha;
  ref.lineWidth = width;
  ref.lineCap = "round";
  ref.lineJoin = "round";
  ref.beginPath();
  ref.moveTo(...path[0]);
  for (let i = 1; i < path.length; i++) {
    const [px, py] = path[i - 1];
    const [x, y] = path[i];
    ref.quadraticCurveTo(px, py, (px + x) / 2, (py + y) / 2);
  }
  ref.stroke();
  return ref;
}

// Drawn from the pen's layer (each move adds its segments), and plainly (each move strokes the whole path).
for (const layered of [true, false]) {
  describe(`a pen painting with a pattern, ${layered ? "from its layer" : "stroked whole at every move"}`, () => {
    for (const webkit of [false, true]) {
      const on = webkit ? "a context that strokes patterns opaque" : "a context that honours alpha";
      it(`keeps its alpha mid-stroke and once drawn, on ${on}`, async () => {
        const t = await patternPen({ width: "10px", alpha: 0.5 }, webkit);
        t.engine.services.incremental = layered;
        const laid = t.engine.services.stats.layersLaid;
        t.send("ondown", path[0]);
        for (const p of path.slice(1)) t.send("onmove", p);
        expect(t.engine.services.stats.layersLaid > laid).toBe(layered);
        const mid = rgba(t.temp, 60, 100);
        expect(mid[2]).toBe(255);
        expect(Math.abs(mid[3] - 128)).toBeLessThanOrEqual(1);
        t.send("onup", path[path.length - 1]);
        const drawn = rgba(t.main, 60, 100);
        expect(drawn[2]).toBe(255);
        expect(Math.abs(drawn[3] - 128)).toBeLessThanOrEqual(1);
        // One alpha over the whole line, the edge fading to nothing beyond it.
        expect(Math.abs(alphaAt(t.main, 100, 100) - 128)).toBeLessThanOrEqual(1);
        expect(alphaAt(t.main, 60, 110)).toBe(0);
      });
    }

    it("keeps its alpha beside a colour pen in a composite, on a context that strokes patterns opaque", async () => {
      const t = await patternPen({ width: "12px", alpha: 0.5 }, true, { width: "2px", color: "red" });
      t.engine.services.incremental = layered;
      t.send("ondown", path[0]);
      for (const p of path.slice(1)) t.send("onmove", p);
      t.send("onup", path[path.length - 1]);
      // Four pixels off the line's middle only the pattern pen reaches; on the middle it lies at half
      // alpha over the red pen (the lower priority on top).
      const side = rgba(t.main, 60, 104);
      expect(side[2]).toBe(255);
      expect(Math.abs(side[3] - 128)).toBeLessThanOrEqual(1);
      const middle = rgba(t.main, 60, 100);
      for (const [i, v] of [127.5, 0, 127.5, 255].entries())
        expect(Math.abs(middle[i] - v)).toBeLessThanOrEqual(1);
    });

    it("draws what one stroke of the whole path at the alpha draws", async () => {
      const t = await patternPen({ width: "7px", alpha: 0.3 }, false);
      t.engine.services.incremental = layered;
      t.send("ondown", path[0]);
      for (const p of path.slice(1)) t.send("onmove", p);
      const a = t.temp.ctx.getImageData(0, 0, 200, 200).data;
      const b = wholeStroke(7, 0.3).getImageData(0, 0, 200, 200).data;
      let max = 0;
      let drawn = 0;
      let off = 0;
      for (let i = 3; i < a.length; i += 4) {
        const d = Math.abs(a[i] - b[i]);
        max = Math.max(max, d);
        if (a[i] || b[i]) drawn++;
        if (d > 6) off++;
      }
      // Plainly: the same pixels but for rounding. From the layer: anti-aliasing differences where
      // segments join, within the pens' limits for colours.
      if (layered) {
        expect(off / drawn).toBeLessThanOrEqual(0.005);
        expect(max).toBeLessThanOrEqual(16);
      } else expect(max).toBeLessThanOrEqual(1);
    });
  });
}
