import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { t1, t8, t9 } from "../../src/test-data";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type XY } from "../support/engine";

const W = 240;
const H = 200;

/** A figure eight: the line crosses itself in the middle and doubles back at both ends. */
function figureEight(n: number, cx = W / 2, cy = H / 2, rx = 90, ry = 60): XY[] {
  return Array.from({ length: n }, (_, i) => {
    const t = (i / (n - 1)) * 2 * Math.PI * 1.1;
    return [cx + rx * Math.sin(t), cy + ry * Math.sin(2 * t) * 0.8] as const;
  });
}

/** A scribble that leaves the canvas on the left and comes back. */
const offEdge: XY[] = Array.from({ length: 60 }, (_, i) => [
  60 - i * 2.5 + (i > 30 ? (i - 30) * 5 : 0),
  30 + i * 2.4,
]);

interface Drawing {
  main: Uint8ClampedArray;
  temp: Uint8ClampedArray;
}

/**
 * Draws the strokes with the given tool, keeping the last stroke on the temp canvas at `upAt` moves when
 * asked, and returns both canvases' pixels.
 */
function draw(
  description: ToolDescription,
  strokes: XY[][],
  opts: { ground?: boolean; open?: boolean; incremental?: boolean; laid?: { count: number } } = {},
): Drawing {
  const t = makeEngine(W, H, { incremental: opts.incremental });
  if (opts.ground) {
    t.main.ctx.fillStyle = "rgb(20, 90, 200)";
    t.main.ctx.fillRect(0, 0, W, H);
  }
  t.engine.install(description);
  strokes.forEach((points, k) => {
    t.send("ondown", points[0]);
    for (const p of points.slice(1)) t.send("onmove", p);
    if (!(opts.open && k === strokes.length - 1)) t.send("onup", points[points.length - 1]);
  });
  if (opts.laid) opts.laid.count += t.engine.services.stats.layersLaid;
  const pixels = (c: DrawingContext) => c.ctx.getImageData(0, 0, W, H).data;
  return { main: pixels(t.main), temp: pixels(t.temp) };
}

function layeredAndPlain(...args: Parameters<typeof draw>): [Drawing, Drawing] {
  const [description, strokes, opts] = args;
  const layered = draw(description, strokes, { ...opts, incremental: true });
  const plain = draw(description, strokes, { ...opts, incremental: false });
  return [layered, plain];
}

/**
 * The largest channel difference, and how many pixels differ by more than `small`. Colours are compared
 * premultiplied by their alpha: the colour of a nearly transparent pixel is noise that nobody sees.
 */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray, small: number) {
  let max = 0;
  let over = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = Math.abs(a[i + 3] - b[i + 3]);
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255));
    max = Math.max(max, d);
    if (d > small) over++;
    if (a[i + 3] || b[i + 3]) inked++;
  }
  return { max, over, inked };
}

const translucent: ToolDescription = { pen: { paint: { width: 6, color: "#80d02020" } } };

const COLOURS = ["#80d02020", "#c02060d0", "#4020a040", "#ff103080", "#60f0c000"];

/** More layered pens than get full-size layers of their own: the rest stroke each region afresh. */
function manyPens(n: number, soft = false): ToolDescription {
  return {
    pens: Array.from({ length: n }, (_, i) => ({
      priority: i % 3,
      paint: soft
        ? {
            blur: true,
            width: `${4 + i}px`,
            color: COLOURS[i % 5].replace("#", "#ff").slice(0, 9),
            alpha: 0.4,
          }
        : { width: `${2 + (i % 5) * 1.5}px`, color: COLOURS[i % 5] },
    })),
  };
}

interface Case {
  name: string;
  description: ToolDescription;
  strokes: XY[][];
  ground?: boolean;
  /** False where the plain stroke is the only exact form, so the layer must stand aside. */
  layered?: boolean;
  /**
   * A glow along a line that leaves the canvas: the binding's stroke of the segments near a region, cut
   * by the canvas's edge, casts its shadow a little otherwise than the whole path's there (up to 23 levels
   * at a few pixels), which the browsers do not: the browsers' own check holds a glow to 16 levels; here at
   * most 0.5 % of the drawn pixels may be more than 6 levels off, none more than 24.
   */
  shadowEdge?: boolean;
}

const cases: Case[] = [
  { name: "a translucent stroke that crosses itself", description: translucent, strokes: [figureEight(120)] },
  {
    name: "a translucent stroke continued by a down where the last one ended",
    description: translucent,
    strokes: [figureEight(60), [figureEight(60)[59], ...figureEight(40, 120, 80, 60, 40)]],
  },
  { name: "a soft stroke", description: { pen: t9.pens?.[0] }, strokes: [figureEight(90)] },
  { name: "two soft strokes in one composite", description: t9, strokes: [figureEight(90)] },
  { name: "a soft stroke leaving the canvas", description: { pen: t9.pens?.[0] }, strokes: [offEdge] },
  { name: "a layered composite of four translucent pens", description: t1, strokes: [figureEight(120)] },
  {
    name: "a layered composite leaving the canvas and coming back",
    description: t1,
    strokes: [figureEight(120, 50, 100, 90, 60)],
  },
  {
    name: "twelve layered pens, most without a layer of their own",
    description: manyPens(12),
    strokes: [figureEight(120)],
  },
  {
    name: "six soft pens, some without a layer of their own",
    description: manyPens(6, true),
    strokes: [figureEight(60), offEdge],
  },
  // Along a line that does not cross itself: where one does, the canvas binding's plain stroke lets its
  // shadow cover the line, which no browser does (the browsers' own check holds the crossing).
  {
    name: "a glowing pen",
    description: { pen: { paint: { width: "6px", color: "white", shadowColor: "cyan", shadowBlur: "6px" } } },
    strokes: [offEdge],
    shadowEdge: true,
  },
  // A blur of 2 pixels at this size: the glow's regions are stroked with their shadow, as the whole path.
  { name: "t8's glow at a small size", description: t8, strokes: [offEdge], shadowEdge: true },
  {
    name: "an eraser with alpha 0.5",
    description: { eraser: { paint: { width: 8, alpha: 0.5 } } },
    strokes: [figureEight(100)],
    ground: true,
  },
  {
    name: "a soft eraser",
    description: { eraser: { paint: { width: 8, blur: true, alpha: 0.7 } } },
    strokes: [figureEight(50)],
    ground: true,
    layered: false,
  },
  {
    name: "a translucent pattern",
    description: { pen: { paint: { width: 6, color: "rgba(200, 30, 30, 0.5)" } } },
    strokes: [figureEight(60)],
    layered: false,
  },
];

describe("the layered pen draws what a plain re-stroke of the whole path draws", () => {
  // Tolerance: at most 0.1 % of the drawn pixels may differ by more than 6 levels (alpha, and colour
  // premultiplied). Those are edge pixels where the rasteriser splits the whole path's edges differently
  // from the few segments redrawn near the finger; an eraser's repeated erasure multiplies the difference.
  it.each(cases)("$name", ({ description, strokes, ground, layered = true, shadowEdge = false }) => {
    for (const open of [true, false]) {
      const laid = { count: 0 };
      const [withLayer, plain] = layeredAndPlain(description, strokes, { ground, open, laid });
      expect(laid.count > 0).toBe(layered);
      for (const which of ["temp", "main"] as const) {
        const d = difference(withLayer[which], plain[which], 6);
        if (!layered) expect(d.max).toBe(0);
        if (shadowEdge) {
          expect(d.max).toBeLessThanOrEqual(24);
          expect(d.over).toBeLessThanOrEqual(Math.floor(d.inked * 0.005));
        } else expect(d.over).toBeLessThanOrEqual(Math.floor(d.inked * 0.001));
      }
    }
  });
});
