/**
 * What the pens have put into one context's current path since it was begun: the start, every quadratic
 * segment, and the shift the coordinates carry (a soft stroke builds its path far off the canvas). The
 * context's path itself can't be read back, so a pen that draws incrementally reads this instead.
 */
export class PathLedger {
  /** Changes at every begin, so that a layer can tell a new path from the one it holds. */
  id = 0;
  /** False until a pen begins a path here, and after coordinates with a different shift were appended. */
  valid = false;
  shiftX = 0;
  shiftY = 0;
  /** Start point, then control and end point of every segment: x, y pairs in path coordinates. */
  readonly points: number[] = [];

  begin(x: number, y: number, shiftX: number, shiftY: number): void {
    this.id++;
    this.valid = true;
    this.shiftX = shiftX;
    this.shiftY = shiftY;
    this.points.length = 0;
    this.points.push(x, y);
  }

  append(cx: number, cy: number, x: number, y: number, shiftX: number, shiftY: number): void {
    if (shiftX !== this.shiftX || shiftY !== this.shiftY) this.valid = false;
    this.points.push(cx, cy, x, y);
  }

  get segments(): number {
    return this.points.length >= 2 ? (this.points.length - 2) / 4 : 0;
  }
}

const ledgers = new WeakMap<CanvasRenderingContext2D, PathLedger>();

export function pathLedger(ctx: CanvasRenderingContext2D): PathLedger {
  let ledger = ledgers.get(ctx);
  if (!ledger) {
    ledger = new PathLedger();
    ledgers.set(ctx, ledger);
  }
  return ledger;
}

/**
 * Rebuilds a context's current path from its ledger, after a change of canvas size dropped it, so that
 * a stroke in progress goes on whole, whether it is drawn from a layer or stroked plainly.
 */
export function replayPath(ctx: CanvasRenderingContext2D): void {
  const ledger = ledgers.get(ctx);
  const p = ledger?.points;
  if (!p || p.length < 2) return;
  ctx.beginPath();
  ctx.moveTo(p[0], p[1]);
  for (let i = 2; i + 3 < p.length; i += 4) ctx.quadraticCurveTo(p[i], p[i + 1], p[i + 2], p[i + 3]);
}
