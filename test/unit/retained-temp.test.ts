import { afterEach, describe, expect, it } from "vitest";
import { t1, t9 } from "../../src/test-data";
import { Composite } from "../../src/tools/composite";
import { Pen } from "../../src/tools/pen";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type XY } from "../support/engine";

// Pens that keep the temp canvas between moves repaint only what each move changed. That must leave the
// temp canvas exactly as laying every layer anew on a cleared canvas does (how layers compare with a plain
// re-stroke of the whole path is the stroke-equivalence test's matter).

const W = 160;
const H = 120;

/** A loop that crosses itself, so that a translucent line would darken where it overlaps if drawn twice. */
const loop: XY[] = Array.from({ length: 40 }, (_, i) => {
  const a = (i / 39) * Math.PI * 3;
  return [80 + 50 * Math.sin(a), 60 + 35 * Math.sin(2 * a)] as const;
});

const keeps = { pen: Pen.prototype.keepsTemp, unison: Composite.prototype.keepsTemp };

/** Draws all but the up, and gives the temp canvas's pixels and how many moves found it cleared. */
function midStroke(description: ToolDescription, keep: boolean, points: readonly XY[] = loop) {
  Pen.prototype.keepsTemp = keep ? keeps.pen : () => false;
  Composite.prototype.keepsTemp = keep ? keeps.unison : () => false;
  const t = makeEngine(W, H);
  t.engine.install(description);
  let clears = 0;
  const clearAll = t.temp.clearAll.bind(t.temp);
  t.temp.clearAll = () => {
    clears++;
    clearAll();
  };
  t.send("ondown", points[0]);
  for (const p of points.slice(1)) t.send("onmove", p);
  return { pixels: t.temp.ctx.getImageData(0, 0, W, H).data, clears };
}

afterEach(() => {
  Pen.prototype.keepsTemp = keeps.pen;
  Composite.prototype.keepsTemp = keeps.unison;
});

describe("pens that keep the temp canvas between moves", () => {
  it.each<[string, ToolDescription]>([
    ["a translucent pen", { pen: { paint: { width: "9px", color: "#80c02040" } } }],
    ["a soft pen", { pen: { paint: { blur: true, width: "8px", color: "#2040c0", alpha: 0.9 } } }],
    ["four layered pens (t1)", t1],
    ["two soft pens (t9)", t9],
  ])("leave %s exactly as laying every layer anew does", (_, description) => {
    const kept = midStroke(description, true);
    const anew = midStroke(description, false);
    expect(anew.clears).toBe(loop.length - 1);
    // Only the first move, before any layer exists, finds the canvas cleared.
    expect(kept.clears).toBe(1);
    let worst = 0;
    for (let i = 0; i < kept.pixels.length; i++)
      worst = Math.max(worst, Math.abs(kept.pixels[i] - anew.pixels[i]));
    expect(worst).toBe(0);
  });

  it("go on keeping it after the finger has been far past the canvas's edge", () => {
    const out: XY[] = Array.from({ length: 30 }, (_, i) => [100 + i * 8, 60 + i] as const);
    const back: XY[] = Array.from({ length: 30 }, (_, i) => [340 - i * 9, 90 - i * 2] as const);
    const points = [...out, ...back, ...loop.slice(0, 20)];
    for (const description of [t1, t9]) {
      const kept = midStroke(description, true, points);
      const anew = midStroke(description, false, points);
      expect(kept.clears).toBe(1);
      let worst = 0;
      for (let i = 0; i < kept.pixels.length; i++)
        worst = Math.max(worst, Math.abs(kept.pixels[i] - anew.pixels[i]));
      expect(worst).toBe(0);
    }
  });

  it("are cleared at every move beside a tool that redraws everything", () => {
    const { clears } = midStroke(
      { pen: { paint: { width: "9px" } }, typewriter: { paint: { text: "abc" } } },
      true,
    );
    expect(clears).toBe(loop.length - 1);
  });
});
