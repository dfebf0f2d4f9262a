import { toNumber } from "../canvas/attributes";
import type { ImageLike } from "../platform/platform";
import { isImage, loadedImages, type Settings } from "./paint-settings";

/**
 * What each kind of tool draws with, read from its own settings: sizes as numbers in canvas pixels,
 * alphas as fractions, images once they have loaded. Read at each drawing, since images load later; a
 * value that can't be used is absent, and the canvas's own state stands.
 */

/** An alpha the canvas takes, or none. */
function alpha(value: unknown): number | undefined {
  const n = toNumber(value);
  return n >= 0 && n <= 1 ? n : undefined;
}

export interface PenStyle {
  /** The line's alpha. */
  readonly alpha?: number;
  /** The shadow's blur in pixels. */
  readonly shadowBlur?: number;
  /** A soft stroke: only the line's shadow shows, under the finger. */
  readonly soft: boolean;
}

export function penStyle(s: Settings): PenStyle {
  const blur = toNumber(s.px_shadowBlur);
  return { alpha: alpha(s.strokeAlpha), shadowBlur: blur >= 0 ? blur : undefined, soft: !!s.blur };
}

export interface TextStyle {
  readonly text: unknown;
  readonly fillAlpha?: number;
  readonly strokeAlpha?: number;
}

export function textStyle(s: Settings): TextStyle {
  return { text: s.text, fillAlpha: alpha(s.fillAlpha), strokeAlpha: alpha(s.strokeAlpha) };
}

export interface StampStyle {
  readonly images: ImageLike[];
  readonly alpha?: number;
  /** Mirrored left to right. */
  readonly reverse: boolean;
}

export function stampStyle(s: Settings): StampStyle {
  return { images: loadedImages(s.patterns), alpha: alpha(s.alpha), reverse: s.reverse === true };
}

export interface ChainStyle {
  readonly images: ImageLike[];
  readonly start?: ImageLike;
  readonly end?: ImageLike;
  /** Pixels between stamps; not a positive number: one stamp at most. */
  readonly interval: number;
  /** Pixels of an image's longer side; negative turns it half a turn. */
  readonly size: number;
  /** The turn of an image against the stroke's heading; none: upright. */
  readonly head?: number;
  readonly alpha?: number;
}

export function chainStyle(s: Settings): ChainStyle {
  return {
    images: loadedImages(s.patterns),
    start: isImage(s.spattern) ? s.spattern : undefined,
    end: isImage(s.epattern) ? s.epattern : undefined,
    interval: toNumber(s.px_interval),
    size: toNumber(s.px_size),
    head: typeof s.head === "number" ? s.head : undefined,
    alpha: alpha(s.alpha),
  };
}
