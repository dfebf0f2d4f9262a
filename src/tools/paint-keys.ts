import type { CrcrPaint, EraserPaint, PenPaint, StampPaint, ToolKind, TypewriterPaint } from "../types";
import { isPlainRecord } from "./deep-merge";

// Each list is a record keyed by its kind's paint type, so that a key added to the type and not here, or
// here and not in the type, fails to compile.
const LINE = {
  width: true,
  lineWidth: true,
  lineCap: true,
  lineJoin: true,
  miterLimit: true,
  blur: true,
  shadowBlur: true,
  strokeStyle: true,
  strokeAlpha: true,
  globalAlpha: true,
  color: true,
  alpha: true,
} satisfies Partial<Record<keyof PenPaint & keyof EraserPaint, true>>;
const PEN: Record<keyof PenPaint, true> = {
  ...LINE,
  shadowColor: true,
  shadowOffsetX: true,
  shadowOffsetY: true,
};
const ERASER: Record<keyof EraserPaint, true> = { ...LINE, globalCompositeOperation: true };
const TYPEWRITER: Record<keyof TypewriterPaint, true> = {
  text: true,
  lineJoin: true,
  miterLimit: true,
  font: true,
  color: true,
  alpha: true,
  width: true,
  lineWidth: true,
  textAlign: true,
  textBaseline: true,
  direction: true,
  shadowBlur: true,
  shadowColor: true,
  shadowOffsetX: true,
  shadowOffsetY: true,
  strokeStyle: true,
  fillStyle: true,
  strokeAlpha: true,
  fillAlpha: true,
};
const IMAGE = {
  pattern: true,
  patterns: true,
  alpha: true,
  globalAlpha: true,
  imageSmoothingEnabled: true,
  imageSmoothingQuality: true,
} satisfies Partial<Record<keyof StampPaint & keyof CrcrPaint, true>>;
const STAMP: Record<keyof StampPaint, true> = { ...IMAGE, reverse: true };
const CRCR: Record<keyof CrcrPaint, true> = {
  ...IMAGE,
  spattern: true,
  epattern: true,
  interval: true,
  size: true,
  head: true,
};

/** The paint keys each kind of tool reads; any other key is kept but changes nothing. */
export const PAINT_KEYS: Readonly<Record<ToolKind, readonly string[]>> = {
  pen: Object.keys(PEN),
  eraser: Object.keys(ERASER),
  typewriter: Object.keys(TYPEWRITER),
  stamp: Object.keys(STAMP),
  crcr: Object.keys(CRCR),
  unison: [],
};

const KINDS = Object.keys(PAINT_KEYS) as ToolKind[];

export interface UnknownPaintKey {
  key: string;
  /** The known key of the same kind nearest in spelling, when one is near enough to be the one meant. */
  nearest?: string;
  /** The other kinds that read the key. */
  readBy: ToolKind[];
}

/**
 * Edits that turn one text into the other: inserting, removing or changing a character, or swapping two
 * neighbours (the usual slip of a finger on a keyboard).
 */
export function editDistance(a: string, b: string): number {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push([i]);
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        rows[i].push(j);
        continue;
      }
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2][j - 2] + 1);
      rows[i].push(d);
    }
  }
  return rows[a.length][b.length];
}

/** A third of the key's letters may be wrong (one for a short key); beyond that the nearest is a guess. */
function nearestKey(key: string, known: readonly string[]): string | undefined {
  const most = Math.max(1, Math.floor(key.length / 3));
  let best: string | undefined;
  let bestDistance = most + 1;
  for (const candidate of known) {
    const d = editDistance(key, candidate);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/** The keys of a paint record that a tool of this kind does not read, in the record's order. */
export function unknownPaintKeys(paint: unknown, kind: ToolKind): UnknownPaintKey[] {
  if (!isPlainRecord(paint)) return [];
  const known = PAINT_KEYS[kind];
  return Object.keys(paint)
    .filter((key) => !known.includes(key))
    .map((key) => ({
      key,
      nearest: nearestKey(key, known),
      readBy: KINDS.filter((other) => other !== kind && PAINT_KEYS[other].includes(key)),
    }));
}

function names(kinds: readonly ToolKind[]): string {
  const the = kinds.map((k) => `the ${k}`);
  return the.length > 1 ? `${the.slice(0, -1).join(", ")} and ${the[the.length - 1]}` : the[0];
}

/** One debug line per key that a tool of this kind does not read, naming what was likely meant. */
export function unknownPaintKeyLines(paint: unknown, kind: ToolKind): string[] {
  return unknownPaintKeys(paint, kind).map(({ key, nearest, readBy }) => {
    const line = `Paint key "${key}" of the ${kind} is not known`;
    if (nearest) return `${line}; did you mean "${nearest}"?`;
    if (readBy.length) return `${line}; ${names(readBy)} ${readBy.length > 1 ? "read" : "reads"} it`;
    return line;
  });
}

/** Writes the lines of `unknownPaintKeyLines` to the log, at debug level. */
export function logUnknownPaintKeys(
  paint: unknown,
  kind: ToolKind,
  log: { debug(message: string): void },
): void {
  for (const line of unknownPaintKeyLines(paint, kind)) log.debug(line);
}
