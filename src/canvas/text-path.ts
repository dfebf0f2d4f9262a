import type { Point } from "../engine/vector2d";

export interface CharRecord {
  char: string;
  width: number;
  /**
   * The ink's reach from the point the character is drawn at (`measureText`'s actual bounding box: left
   * and up are positive), for the font, alignment and baseline it was measured with; absent where the
   * platform does not tell.
   */
  ink?: InkBox;
}

export interface InkBox {
  left: number;
  right: number;
  ascent: number;
  descent: number;
}

/** The ink box a measurement gives, when all four sides are finite. */
export function inkBoxOf(m: TextMetrics): InkBox | undefined {
  const box = {
    left: m.actualBoundingBoxLeft,
    right: m.actualBoundingBoxRight,
    ascent: m.actualBoundingBoxAscent,
    descent: m.actualBoundingBoxDescent,
  };
  return Object.values(box).every(Number.isFinite) ? box : undefined;
}

/** Where and how one character of a text laid along a path is drawn. */
export interface Placement {
  index: number;
  x: number;
  y: number;
  angle: number;
}

/**
 * Lays the measured characters along the path: with `right` the text ends at the newest point and runs
 * back, otherwise it starts at the oldest point. Characters that find no chord longer than their width,
 * and all after them in visiting order, are left out.
 */
export function placeText(
  coords: readonly Point[],
  chars: readonly CharRecord[],
  right: boolean,
): Placement[] {
  const n = coords.length;
  const P = (k: number): Point => (right ? coords[n - 1 - k] : coords[k]);
  const placements: Placement[] = [];
  if (n === 0) return placements;
  let resume = 0;
  let next: Point | undefined;
  for (let v = 0; v < chars.length; v++) {
    const index = right ? chars.length - 1 - v : v;
    const w = chars[index].width;
    const anchor = next ?? P(resume);
    let k = resume;
    let dx = 0;
    let dy = 0;
    for (; k < n; k++) {
      const p = P(k);
      dx = p.x - anchor.x;
      dy = p.y - anchor.y;
      if (dx * dx + dy * dy - w * w > 0) break;
    }
    if (k === n) break;
    const len = Math.sqrt(dx * dx + dy * dy);
    next = { x: anchor.x + (w * dx) / len, y: anchor.y + (w * dy) / len };
    placements.push({ index, x: anchor.x, y: anchor.y, angle: Math.atan2(dy, dx) + (right ? Math.PI : 0) });
    resume = k;
  }
  return placements;
}
