import { describe, expect, it } from "vitest";
import { samples } from "../../src/test-data";
import { makeEngine, type TestEngine, type XY } from "../support/engine";
import { seeded } from "../support/random";

const W = 300;
const H = 400;

/** A short wandering stroke, now and then running off the canvas. */
function strokePoints(rnd: () => number): XY[] {
  const points: XY[] = [];
  let x = rnd() * W;
  let y = rnd() * H;
  const n = 1 + Math.floor(rnd() * 12);
  for (let i = 0; i < n; i++) {
    points.push([Math.round(x), Math.round(y)]);
    x += (rnd() - 0.5) * 90;
    y += (rnd() - 0.5) * 90;
  }
  return points;
}

const picture = (t: TestEngine) => t.main.ctx.getImageData(0, 0, W, H).data;

function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number | undefined {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return undefined;
}

describe("undo and redo after strokes that keep only what they changed", () => {
  const names = Object.keys(samples).filter((n) => n !== "t0") as (keyof typeof samples)[];
  it.each(names)("bring back every picture exactly, %s between eraser strokes", async (name) => {
    const t = makeEngine(W, H);
    t.engine.setMaxHistories(100);
    const rnd = seeded(name.charCodeAt(1) * 7919 + name.length);
    // Something to erase from the start.
    t.main.ctx.fillStyle = "#4060a0c0";
    t.main.ctx.fillRect(20, 20, W - 40, H - 40);
    const pictures = [picture(t)];
    for (let i = 0; i < 14; i++) {
      // Every fourth stroke erases part of what the sample drew.
      const eraser = i % 4 === 3;
      t.engine.install(eraser ? samples.t2 : samples[name]);
      await t.platform.settle();
      t.stroke(...strokePoints(rnd));
      // The two-step stamp waits for its moving gesture; it sometimes gets one, sometimes a change of tool ends it.
      if (!eraser && t.engine.tool?.stage === "waiting") {
        if (rnd() < 0.5) t.stroke(...strokePoints(rnd).slice(0, 3));
        else t.engine.install(samples[name]);
      }
      // A stroke that drew nothing (off the canvas, too short for a letter) leaves no step.
      if (t.engine.getHistoryState().undo === pictures.length) pictures.push(picture(t));
      else expect(firstDifference(picture(t), pictures[pictures.length - 1])).toBeUndefined();
      if (rnd() < 0.3) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const n = pictures.length - 1;
    expect(n).toBeGreaterThanOrEqual(5);
    expect(t.engine.getHistoryState()).toEqual({ undo: n, redo: 0 });
    expect(firstDifference(pictures[n], pictures[0])).toBeDefined();
    // Back to the blank canvas, forward to the last picture, and a shorter walk in the middle.
    const walk = [...Array(n).fill("undo"), ...Array(n).fill("redo"), ...Array(5).fill("undo")];
    walk.push(...Array(3).fill("redo"));
    let at = n;
    for (const call of walk) {
      expect(call === "undo" ? t.engine.undo() : t.engine.redo()).toBe(true);
      at += call === "undo" ? -1 : 1;
      expect(firstDifference(picture(t), pictures[at]), `${call} to picture ${at}`).toBeUndefined();
    }
  });
});
