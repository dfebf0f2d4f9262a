import { toNumber } from "../canvas/attributes";
import type { DrawingContext } from "../canvas/drawing-context";
import { checkExportable, describeSource, fitImage, type ImageBudget } from "../canvas/loaded-image";
import { printable } from "../platform/logger";
import type { ImageLike } from "../platform/platform";
import { hasOwn, isPlainRecord } from "./deep-merge";

/** A tool's settings record: the host's paint record normalised, plus images and patterns once loaded. */
export type Settings = Record<string, unknown>;

/** Present with a value other than null. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isTruthy(value: unknown): boolean {
  return !!value;
}

/** Percent sizes are of the view's shorter side, also on a main canvas that is larger than the view. */
export function scaleFactorOf(context: DrawingContext): number {
  const { width, height } = context.services.view.of(context.canvas);
  return Math.min(width, height) / 100;
}

/** A "px" text gives the pixels as a text; anything else is percent of the shorter canvas side. */
export function toPixelSize(value: unknown, scaleFactor: number): number | string {
  if (typeof value === "string" && value.endsWith("px")) return value.slice(0, -2);
  return toNumber(value) * scaleFactor;
}

/**
 * Loads an image for painting on the context's canvas; `onLoad` runs only on success, and never before this
 * call has returned. An image beyond the bounds arrives scaled down; one that would make the picture
 * impossible to export arrives with a warning in the log. The image takes its pixels from `budget`, by
 * default the one of the description being built; one that would pass it is refused like one that fails
 * to load.
 */
export function createImage(
  source: unknown,
  context: DrawingContext,
  onLoad: (image: ImageLike) => void,
  onFail?: () => void,
  budget: ImageBudget = context.services.imageBudget,
): void {
  const services = context.services;
  const log = services.log;
  if (typeof source !== "string") {
    log.debug(`Image source is not a text: ${printable(source)}`);
    return;
  }
  const loads = services.imageLoads;
  const fail = (reason: string) => {
    log.debug(`Image failed to load (${reason}): ${describeSource(source)}`);
    try {
      onFail?.();
    } finally {
      loads.finished(false);
    }
  };
  loads.started();
  services.platform.loadImage(
    source,
    (image) => {
      let ok = false;
      try {
        const known = budget.find(source);
        const fitted = known ?? fitImage(image, context.canvas, source, services);
        if (!fitted) {
          onFail?.();
          return;
        }
        if (!known && !budget.take(source, fitted)) {
          log.debug(
            `Image refused: its ${fitted.width}×${fitted.height} pixels would bring the tool's images past ${budget.limit} pixels: ${describeSource(source)}`,
          );
          onFail?.();
          return;
        }
        checkExportable(fitted, source, services);
        onLoad(fitted);
        ok = true;
      } finally {
        loads.finished(ok);
      }
    },
    fail,
  );
}

const IMAGE_SUFFIXES: readonly string[] = [".png", ".gif", ".jpg"];

/**
 * Reads a colour text into a paint and an alpha: an image source gives a repeating pattern (once loaded)
 * with alpha 1; "#AARRGGBB" gives "#RRGGBB" with AA / 256; anything else is the paint itself with alpha 1.
 */
export function parseColor(
  text: string,
  context: DrawingContext,
  onResult: (paint: string | CanvasPattern, alpha: number) => void,
): void {
  if (text.startsWith("data:") || IMAGE_SUFFIXES.some((s) => text.endsWith(s))) {
    createImage(text, context, (image) => {
      const pattern = context.ctx.createPattern(image, "repeat");
      if (pattern) onResult(pattern, 1);
    });
    return;
  }
  if (text.length === 9 && text[0] === "#" && /^[0-9a-fA-F]{2}$/.test(text.slice(1, 3))) {
    onResult(`#${text.slice(3)}`, Number.parseInt(text.slice(1, 3), 16) / 256);
    return;
  }
  onResult(text, 1);
}

const HEADS: Readonly<Record<string, number>> = {
  top: Math.PI / 2,
  left: Math.PI,
  bottom: -Math.PI / 2,
  right: 0,
};

function fontText(font: Record<string, unknown>, scaleFactor: number): string {
  let text = "";
  if (isTruthy(font.italic)) text += "italic ";
  if (isTruthy(font.bold)) text += "bold ";
  if (isGiven(font.size)) text += `${String(toPixelSize(font.size, scaleFactor))}px `;
  if (isGiven(font.name)) text += printable(font.name);
  return text;
}

function normalizeAlpha(s: Settings): void {
  const alpha = s.alpha;
  if (!isGiven(alpha)) return;
  if (typeof alpha === "number" || typeof alpha === "string") s.strokeAlpha = alpha;
  else if (isPlainRecord(alpha)) {
    if (isGiven(alpha.stroke)) s.strokeAlpha = alpha.stroke;
    if (isGiven(alpha.fill)) s.fillAlpha = alpha.fill;
  }
}

function normalizeColor(s: Settings, context: DrawingContext): void {
  const color = s.color;
  if (!isGiven(color)) return;
  // The alpha test runs when each result arrives: an `alpha` present by then keeps colours from setting one.
  const apply = (styleKey: string, alphaKeys: string[]) => (paint: string | CanvasPattern, alpha: number) => {
    s[styleKey] = paint;
    if (!hasOwn(s, "alpha")) for (const key of alphaKeys) s[key] = alpha;
  };
  if (typeof color === "string")
    parseColor(color, context, apply("strokeStyle", ["strokeAlpha", "fillAlpha"]));
  else if (isPlainRecord(color)) {
    if (typeof color.stroke === "string")
      parseColor(color.stroke, context, apply("strokeStyle", ["strokeAlpha"]));
    if (typeof color.fill === "string") parseColor(color.fill, context, apply("fillStyle", ["fillAlpha"]));
  }
  delete s.color;
}

function normalizeSizes(s: Settings, scaleFactor: number): void {
  if (isGiven(s.width)) s.lineWidth = toPixelSize(s.width, scaleFactor);
  if (isPlainRecord(s.font)) s.font = fontText(s.font, scaleFactor);
  if (isGiven(s.interval)) s.px_interval = toPixelSize(s.interval, scaleFactor);
  if (isGiven(s.size)) s.px_size = toPixelSize(s.size, scaleFactor);
  if (isGiven(s.shadowBlur)) s.px_shadowBlur = toPixelSize(s.shadowBlur, scaleFactor);
}

/** One image after the other, all from the budget of the description that named them. */
function loadPatternChain(
  s: Settings,
  context: DrawingContext,
  sources: readonly unknown[],
  index: number,
  budget: ImageBudget,
): void {
  if (index >= sources.length) return;
  createImage(
    sources[index],
    context,
    (image) => {
      if (Array.isArray(s.patterns)) s.patterns.push(image);
      loadPatternChain(s, context, sources, index + 1, budget);
    },
    undefined,
    budget,
  );
}

function normalizeImages(s: Settings, context: DrawingContext): void {
  if (typeof s.pattern === "string") {
    createImage(s.pattern, context, (image) => {
      s.patterns = [image];
      delete s.pattern;
    });
  } else if (Array.isArray(s.patterns) && s.patterns.length > 0) {
    const sources = s.patterns;
    s.patterns = [];
    loadPatternChain(s, context, sources, 0, context.services.imageBudget);
  }
  for (const key of ["spattern", "epattern"]) {
    if (typeof s[key] === "string")
      createImage(s[key], context, (image) => {
        s[key] = image;
      });
  }
}

function normalizeHead(s: Settings): void {
  if (!isGiven(s.head)) s.head = "top";
  const head = s.head;
  if (typeof head === "string") {
    if (hasOwn(HEADS, head)) s.head = HEADS[head];
    else delete s.head;
  } else if (typeof head !== "number") delete s.head;
}

/** Turns the compact forms a host writes into the forms the drawing code reads, in place. */
export function normalize(s: Settings, context: DrawingContext, scaleFactor: number): void {
  normalizeAlpha(s);
  normalizeColor(s, context);
  normalizeSizes(s, scaleFactor);
  normalizeImages(s, context);
  normalizeHead(s);
  s.reverse = s.reverse === true;
}

/** A loaded picture, as opposed to the text that named it or any other value. */
export function isImage(value: unknown): value is ImageLike {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !isPlainRecord(value) &&
    typeof (value as { width?: unknown }).width === "number" &&
    typeof (value as { height?: unknown }).height === "number"
  );
}

/** The loaded images of a `patterns` value; a value that is not a list holds none. */
export function loadedImages(patterns: unknown): ImageLike[] {
  return Array.isArray(patterns) ? patterns.filter(isImage) : [];
}
