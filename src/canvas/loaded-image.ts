import type { EngineServices } from "../engine/services";
import { printable } from "../platform/logger";
import type { CanvasLike, ImageLike } from "../platform/platform";

/**
 * Bounds of an image the engine paints with. Only one that would exhaust a phone's memory or freeze its
 * renderer is scaled down, once, at load, keeping its aspect: until its area is at most four times the
 * canvas's (never less than `MIN_IMAGE_AREA`, 64 MB of pixels) and neither side is longer than
 * `MAX_IMAGE_SIDE`. Anything smaller paints at its own size, so its pattern keeps its scale.
 */
export const MIN_IMAGE_AREA = 4096 * 4096;
export const MAX_IMAGE_SIDE = 8192;

export function imageAreaBound(canvas: { width: number; height: number }): number {
  return Math.max(4 * canvas.width * canvas.height, MIN_IMAGE_AREA);
}

/**
 * Pixels that the images of one tool description may hold together, each counted once it is within the
 * bounds above: four images at the area floor, 256 MB. Beyond it a description's images would exhaust a
 * phone's memory, and the moves that first draw each of them would take long.
 */
export const MAX_DESCRIPTION_PIXELS = 4 * MIN_IMAGE_AREA;

/**
 * What the images of one description have taken of `MAX_DESCRIPTION_PIXELS`. A source named twice is
 * loaded once into it: its later loads get the same image and take nothing more.
 */
export class ImageBudget {
  private used = 0;
  private readonly taken = new Map<string, ImageLike>();

  constructor(readonly limit: number = MAX_DESCRIPTION_PIXELS) {}

  /** The image already taken for `source`, if any. */
  find(source: string): ImageLike | undefined {
    return this.taken.get(source);
  }

  /** Takes the image's pixels; false, taking nothing, when they would bring the total past the limit. */
  take(source: string, image: ImageLike): boolean {
    const pixels = Math.max(0, image.width * image.height) || 0;
    if (this.used + pixels > this.limit) return false;
    this.used += pixels;
    this.taken.set(source, image);
    return true;
  }
}

/** A source short enough for a log line. */
export function describeSource(source: string): string {
  return source.length > 80 ? `${source.slice(0, 77)}...` : source;
}

/**
 * The image itself when it is within the bounds; otherwise a copy scaled down to them, or none (with a log
 * line) when no canvas for the copy can be made.
 */
export function fitImage(
  image: ImageLike,
  canvas: { width: number; height: number },
  source: string,
  services: EngineServices,
): ImageLike | undefined {
  const log = services.log;
  const { width, height } = image;
  if (!(width > 0 && height > 0)) return image;
  const bound = imageAreaBound(canvas);
  const scale = Math.min(
    1,
    Math.sqrt(bound / (width * height)),
    MAX_IMAGE_SIDE / width,
    MAX_IMAGE_SIDE / height,
  );
  if (scale >= 1) return image;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  let copy: CanvasLike | undefined;
  try {
    copy = services.createCanvas(w, h);
    const ctx = copy.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    ctx.drawImage(image, 0, 0, w, h);
  } catch (e) {
    log.info(
      `Image refused: ${width}×${height} pixels is too large and could not be scaled down (${printable(e)}): ${describeSource(source)}`,
    );
    return undefined;
  }
  log.info(
    `Image scaled down from ${width}×${height} to ${w}×${h} pixels, the most it may have: ${describeSource(source)}`,
  );
  return copy as unknown as ImageLike;
}

const FIX =
  "Serve the page and its images from one origin (iOS: a WKURLSchemeHandler for the app's own scheme; " +
  "Android: WebViewAssetLoader), or give the image as a data URL.";

function isSecurityError(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "SecurityError";
}

/**
 * Finds out, once per image, whether painting with it would make the picture impossible to export (an
 * image from another origin, which a page opened from a file address counts every file image as), and
 * warns the host's developer with the fix.
 */
export function checkExportable(image: ImageLike, source: string, services: EngineServices): void {
  try {
    const probe = services.createCanvas(1, 1);
    const ctx = probe.getContext("2d");
    if (!ctx) return;
    ctx.drawImage(image, 0, 0, 1, 1);
    ctx.getImageData(0, 0, 1, 1);
  } catch (e) {
    if (!isSecurityError(e)) return;
    const name = describeSource(source);
    const unreadable = services.unreadable;
    if (!unreadable.includes(name)) unreadable.push(name);
    if (unreadable.length > 3) unreadable.shift();
    services.log.info(
      `Image makes the picture impossible to export, it comes from another origin: ${name}. ${FIX}`,
    );
  }
}

/** Encodes the picture; a canvas that refuses it gives "" and the reason, with the fix when it is an image's. */
export function exportPicture(canvas: CanvasLike, services: EngineServices): string {
  const { log, unreadable } = services;
  try {
    return canvas.toDataURL("image/png");
  } catch (e) {
    if (isSecurityError(e)) {
      const names = unreadable.length ? ` (${unreadable.join(", ")})` : "";
      log.info(`Export failed: the picture was painted with an image from another origin${names}. ${FIX}`);
    } else log.debug(`getDrawingAsDataURL failed: ${printable(e)}`);
    return "";
  }
}
