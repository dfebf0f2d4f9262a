import { type CanvasLike, platform } from "./platform/platform";

export interface PixelSize {
  width: number;
  height: number;
}

interface Sized {
  width: number;
  height: number;
}

/**
 * Canvases larger than the view: the main canvas never shrinks, so that what a smaller view cuts off
 * (the bottom of a portrait picture in landscape) is still there when the view grows back. Only the
 * top-left part of the view's pixel size is shown, drawn on and exported.
 */
const bounds = new WeakMap<object, PixelSize>();

/** Records the view's pixel size for a canvas; none, or the canvas's own size, means all of it is in view. */
export function setViewBounds(canvas: object, size?: PixelSize): void {
  if (size) bounds.set(canvas, { width: size.width, height: size.height });
  else bounds.delete(canvas);
}

/** The pixel size of the part of the canvas in view, from its top-left corner. */
export function viewBounds(canvas: Sized): PixelSize {
  const view = bounds.get(canvas);
  if (!view) return { width: canvas.width, height: canvas.height };
  return { width: Math.min(view.width, canvas.width), height: Math.min(view.height, canvas.height) };
}

/** Whether part of the canvas lies outside the view. */
export function exceedsView(canvas: Sized): boolean {
  const view = viewBounds(canvas);
  return view.width < canvas.width || view.height < canvas.height;
}

/**
 * Keeps a drawing within the view (call between save and restore): what lies beyond it is the part of
 * the picture that the view cuts off, for as long as it is smaller.
 */
export function clipToView(ctx: CanvasRenderingContext2D): void {
  if (!exceedsView(ctx.canvas) || typeof Path2D !== "function") return;
  const { width, height } = viewBounds(ctx.canvas);
  // A path of its own, since the context's current path may be a stroke in progress.
  const view = new Path2D();
  view.rect(0, 0, width, height);
  const m = ctx.getTransform();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clip(view);
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
}

/** The canvas itself when all of it is in view, else a copy of the part in view. */
export function pictureInView(canvas: CanvasLike): CanvasLike {
  if (!exceedsView(canvas)) return canvas;
  const { width, height } = viewBounds(canvas);
  const copy = platform().createCanvas(width, height);
  if (width > 0 && height > 0) copy.getContext("2d")?.drawImage(canvas as unknown as CanvasImageSource, 0, 0);
  return copy;
}
