import type { Stroke } from "../engine/stroke";

/**
 * A pen's line through a stroke: a quadratic segment at each move that went further than the pen's
 * tolerance from the sample before it, with that sample as control point, ending halfway to the new one.
 * `points` holds the start, then control and end point of every segment (x, y pairs), in path coordinates:
 * the stroke's own, less `shift` (a soft stroke draws its line far off the canvas, and only its shadow
 * falls under the finger).
 */
export function penSegments(
  stroke: Stroke,
  tolerance: number,
  shiftX = 0,
  shiftY = 0,
  from = 1,
  out: number[] = [],
): number[] {
  const p = stroke.points;
  if (out.length === 0 && p.length) out.push(p[0].x - shiftX, p[0].y - shiftY);
  for (let i = Math.max(1, from); i < p.length; i++) {
    const a = p[i - 1];
    const b = p[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    if (dx * dx + dy * dy <= tolerance * tolerance) continue;
    out.push(a.x - shiftX, a.y - shiftY, (a.x + b.x) / 2 - shiftX, (a.y + b.y) / 2 - shiftY);
  }
  return out;
}

/** A pen's line for the stroke under way, brought up to the stroke's newest sample at each move. */
export class PenPath {
  readonly points: number[] = [];
  /** Samples of the stroke taken in so far. */
  private seen = 0;

  constructor(
    readonly tolerance: number,
    readonly shiftX = 0,
    readonly shiftY = 0,
  ) {}

  /** Takes in the samples added since the last call. */
  follow(stroke: Stroke): void {
    penSegments(stroke, this.tolerance, this.shiftX, this.shiftY, Math.max(1, this.seen), this.points);
    this.seen = stroke.points.length;
  }

  get segments(): number {
    return this.points.length >= 2 ? (this.points.length - 2) / 4 : 0;
  }
}

/** Makes the path the context's current path, for a plain stroke of it. */
export function tracePath(ctx: CanvasRenderingContext2D, path: PenPath): void {
  const p = path.points;
  ctx.beginPath();
  if (p.length < 2) return;
  ctx.moveTo(p[0], p[1]);
  for (let i = 2; i + 3 < p.length; i += 4) ctx.quadraticCurveTo(p[i], p[i + 1], p[i + 2], p[i + 3]);
}
