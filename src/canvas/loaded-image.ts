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
