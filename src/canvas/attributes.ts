import { hasOwn, isPlainRecord } from "../tools/deep-merge";

/** A number, or a text that spells one; anything else is not a number. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

type Check = (value: unknown) => unknown;

const finite =
  (ok: (n: number) => boolean): Check =>
  (value) => {
    const n = toNumber(value);
    return Number.isFinite(n) && ok(n) ? n : undefined;
  };
const text: Check = (value) => (typeof value === "string" ? value : undefined);
const paint: Check = (value) =>
  typeof value === "string" ||
  (value !== null && typeof value === "object" && !isPlainRecord(value) && !Array.isArray(value))
    ? value
    : undefined;
const bool: Check = (value) => (typeof value === "boolean" ? value : undefined);

/**
 * The drawing-state attributes a paint record may set, each with the values it can take. A value that fails
 * its check leaves the attribute alone; the platform itself ignores texts it can't read.
 */
const ATTRIBUTES: Readonly<Record<string, Check>> = {
  strokeStyle: paint,
  fillStyle: paint,
  globalAlpha: finite((n) => n >= 0 && n <= 1),
  lineWidth: finite((n) => n > 0),
  lineCap: text,
  lineJoin: text,
  miterLimit: finite((n) => n > 0),
  lineDashOffset: finite(() => true),
  shadowColor: text,
  shadowBlur: finite((n) => n >= 0),
  shadowOffsetX: finite(() => true),
  shadowOffsetY: finite(() => true),
  globalCompositeOperation: text,
  font: text,
  textAlign: text,
  textBaseline: text,
  direction: text,
  imageSmoothingEnabled: bool,
  imageSmoothingQuality: text,
};

export function isAttribute(key: string): boolean {
  return hasOwn(ATTRIBUTES, key);
}

/** Sets a drawing-state attribute when the value is one it can take. */
export function setAttribute(ctx: CanvasRenderingContext2D, key: string, value: unknown): void {
  const check = ATTRIBUTES[key];
  if (!check) return;
  const accepted = check(value);
  if (accepted !== undefined) (ctx as unknown as Record<string, unknown>)[key] = accepted;
}
