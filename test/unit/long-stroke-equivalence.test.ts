import { describe, expect, it } from "vitest";
import { t1, t3, t7, t8 } from "../../src/test-data";
import type { ToolDescription } from "../../src/types";
import { makeEngine, type XY } from "../support/engine";
import { seeded } from "../support/random";

// Long random strokes, drawn incrementally and by the plain form that redraws the whole stroke at every
// move: a wandering line that crosses itself many times, with steps from a fifth of a pixel to several,
// on a canvas of a small phone view at pixel ratio 3.

const W = 360;
const H = 300;

/** A seeded wandering stroke that stays on the canvas and keeps crossing its own path. */
function wander(n: number, seed: number): XY[] {
  const rnd = seeded(seed);
  let x = W / 2;
  let y = H / 2;
  let heading = rnd() * 2 * Math.PI;
  const points: XY[] = [];
  for (let i = 0; i <= n; i++) {
    heading += (rnd() - 0.5) * 0.9;
    // Now and then a run of steps under a pixel, as a slow finger gives.
    const step = i % 50 < 12 ? 0.2 + 0.6 * rnd() : 1 + 5 * rnd();
    x += Math.cos(heading) * step;
    y += Math.sin(heading) * step;
    if (x < 20 || x > W - 20) heading = Math.PI - heading;
    if (y < 20 || y > H - 20) heading = -heading;
    x = Math.min(Math.max(x, 20), W - 20);
    y = Math.min(Math.max(y, 20), H - 20);
    points.push([x, y] as const);
  }
  return points;
}

/** A zigzag across the canvas that drifts down: every row it crosses again lies a little lower. */
function zigzag(n: number): XY[] {
  return Array.from({ length: n + 1 }, (_, i) => {
    const u = (i % 40) / 20;
    const tri = u <= 1 ? u : 2 - u;
    return [W * 0.1 + W * 0.8 * tri, H * 0.1 + (H * 0.8 * i) / n] as const;
  });
}

async function draw(description: ToolDescription, points: XY[], incremental: boolean, ground: boolean) {
  const t = makeEngine(W, H, { incremental });
  if (ground) {
    t.main.ctx.fillStyle = "rgb(20, 90, 200)";
    t.main.ctx.fillRect(0, 0, W, H);
  }
  t.engine.install(description);
  await t.platform.settle();
  t.send("ondown", points[0]);
  for (const p of points.slice(1)) t.send("onmove", p);
  const temp = t.temp.ctx.getImageData(0, 0, W, H).data;
  t.send("onup", points[points.length - 1]);
  return { temp, main: t.main.ctx.getImageData(0, 0, W, H).data };
}

/** Largest difference (alpha, and colour premultiplied) and the pixels more than `small` off. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray, small: number) {
  let max = 0;
  let over = 0;
  let touched = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = Math.abs(a[i + 3] - b[i + 3]);
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255));
    max = Math.max(max, d);
    if (d > small) over++;
    if (a[i + 3] !== 255 || b[i + 3] !== 255 || a[i] !== b[i]) touched++;
  }
  return { max, over, touched };
}

interface Case {
  name: string;
  description: ToolDescription;
  moves: number;
  /** The wandering stroke unless given. */
  shape?: "zigzag";
  ground?: boolean;
  /** Pixels allowed more than 16 levels off, with the reason, where the forms can't agree everywhere. */
  allowed?: (touched: number) => number;
}

const cases: Case[] = [
  { name: "an opaque 1 % pen", description: { pen: { paint: { width: 1, color: "#c03070" } } }, moves: 600 },
  {
    name: "a translucent pen",
    description: { pen: { paint: { width: 3, color: "#80c03070" } } },
    moves: 600,
  },
  { name: "t1's four translucent pens", description: t1, moves: 600 },
  {
    name: "a glowing pen",
    description: { pen: { paint: { width: "6px", color: "white", shadowColor: "cyan", shadowBlur: "6px" } } },
    moves: 600,
    // Where the line crosses itself the canvas binding's whole stroke lets the shadow cover the line, at a
    // few pixels (the browsers' check holds a glow to 16 levels at every pixel).
    allowed: (touched) => Math.floor(touched * 0.0001),
  },
  { name: "the glow pen t8", description: t8, moves: 600 },
  { name: "the glow pen t8 along a zigzag", description: t8, moves: 400, shape: "zigzag" },
  { name: "the stamp chain t7", description: t7, moves: 600 },
  { name: "the typewriter t3", description: t3, moves: 600 },
  // Every pass of the whole path erases the anti-aliased fringe once more, and 8-bit rounding stops a
  // pixel of coverage c/255 at about 128 / c levels (127, 63, 42 ...) after up to 160 passes: a coverage
  // one 255th apart moves such a pixel by up to 128 levels, so the eraser must pass each pixel as often and
  // with each row's coverage as the whole path gives it.
  {
    name: "the eraser t2 across an opaque fill",
    description: { eraser: { paint: { width: 8 } } },
    moves: 300,
    ground: true,
  },
  {
    name: "the eraser t2 along a zigzag",
    description: { eraser: { paint: { width: 8 } } },
    moves: 400,
    shape: "zigzag",
    ground: true,
  },
];

describe("long random strokes drawn incrementally match the plain whole redraw", () => {
  it.each(cases)("$name", async ({ description, moves, shape, ground = false, allowed }) => {
    const points = shape === "zigzag" ? zigzag(moves) : wander(moves, 11);
    const inc = await draw(description, points, true, ground);
    const plain = await draw(description, points, false, ground);
    for (const which of ["temp", "main"] as const) {
      const d = difference(inc[which], plain[which], 16);
      expect(d.over).toBeLessThanOrEqual(allowed ? allowed(d.touched) : 0);
    }
  });
});
