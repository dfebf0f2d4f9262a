import { afterEach, describe, expect, it } from "vitest";
import { StrokeLayer } from "../../src/tools/stroke-layer";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type XY } from "../support/engine";

const W = 160;
const H = 120;

/** A loop that crosses itself, so that a translucent line would darken where it overlaps if drawn twice. */
const loop: XY[] = Array.from({ length: 40 }, (_, i) => {
  const a = (i / 39) * Math.PI * 3;
  return [80 + 50 * Math.sin(a), 60 + 35 * Math.sin(2 * a)] as const;
});

/** Draws all but the up, and gives the temp canvas's pixels and how many moves found it cleared. */
function midStroke(description: ToolDescription, layered: boolean) {
  StrokeLayer.enabled = layered;
  const t = makeEngine(W, H);
  t.engine.install(description);
  let clears = 0;
  const clearAll = t.temp.clearAll.bind(t.temp);
  t.temp.clearAll = () => {
    clears++;
    clearAll();
  };
  t.send("ondown", loop[0]);
  for (const p of loop.slice(1)) t.send("onmove", p);
  return { pixels: t.temp.ctx.getImageData(0, 0, W, H).data, clears };
}

afterEach(() => {
  StrokeLayer.enabled = true;
});

describe("a lone pen drawn from its layer", () => {
  it.each<[string, ToolDescription]>([
    ["translucent", { pen: { paint: { width: "9px", color: "#80c02040" } } }],
    ["soft", { pen: { paint: { blur: true, width: "8px", color: "#2040c0", alpha: 0.9 } } }],
  ])("keeps the temp canvas between moves, and it shows what a whole re-stroke shows (%s)", (_, d) => {
    const kept = midStroke(d, true);
    const plain = midStroke(d, false);
    expect(plain.clears).toBe(loop.length - 1);
    expect(kept.clears).toBeLessThan(5);
    // Anti-aliasing may differ by a few levels; colours are compared premultiplied, since a nearly
    // transparent pixel's colour carries no weight.
    let worst = 0;
    for (let i = 0; i < kept.pixels.length; i += 4) {
      const a = kept.pixels[i + 3];
      const b = plain.pixels[i + 3];
      worst = Math.max(worst, Math.abs(a - b));
      for (let c = 0; c < 3; c++)
        worst = Math.max(worst, Math.abs(kept.pixels[i + c] * a - plain.pixels[i + c] * b) / 255);
    }
    expect(worst).toBeLessThanOrEqual(6);
  });

  it("is cleared as before inside a composite", () => {
    const { clears } = midStroke(
      { pens: [{ paint: { width: "9px" } }, { paint: { width: "4px", color: "red" } }] },
      true,
    );
    expect(clears).toBe(loop.length - 1);
  });
});
