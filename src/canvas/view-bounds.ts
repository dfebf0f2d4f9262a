import type { CanvasLike } from "../platform/platform";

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
export class ViewBounds {
  private readonly bounds = new WeakMap<object, PixelSize>();

  constructor(private readonly createCanvas: (width: number, height: number) => CanvasLike) {}

  /** Records the view's pixel size for a canvas; none, or the canvas's own size, means all of it is in view. */
  set(canvas: object, size?: PixelSize): void {
    if (size) this.bounds.set(canvas, { width: size.width, height: size.height });
    else this.bounds.delete(canvas);
  }

  /** The pixel size of the part of the canvas in view, from its top-left corner. */
  of(canvas: Sized): PixelSize {
    const view = this.bounds.get(canvas);
    if (!view) return { width: canvas.width, height: canvas.height };
    return { width: Math.min(view.width, canvas.width), height: Math.min(view.height, canvas.height) };
  }

  /** Whether part of the canvas lies outside the view. */
  exceeds(canvas: Sized): boolean {
    const view = this.of(canvas);
    return view.width < canvas.width || view.height < canvas.height;
  }

  /**
   * Keeps a drawing within the view (call between save and restore): what lies beyond it is the part of
   * the picture that the view cuts off, for as long as it is smaller.
   */
  clip(ctx: CanvasRenderingContext2D): void {
    if (!this.exceeds(ctx.canvas) || typeof Path2D !== "function") return;
    const { width, height } = this.of(ctx.canvas);
    // A path of its own: the context's current path is no one's business but the drawing's.
    const view = new Path2D();
    view.rect(0, 0, width, height);
    const m = ctx.getTransform();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clip(view);
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  }

  /** The canvas itself when all of it is in view, else a copy of the part in view. */
  picture(canvas: CanvasLike): CanvasLike {
    if (!this.exceeds(canvas)) return canvas;
    const { width, height } = this.of(canvas);
    const copy = this.createCanvas(width, height);
    if (width > 0 && height > 0)
      copy.getContext("2d")?.drawImage(canvas as unknown as CanvasImageSource, 0, 0);
    return copy;
  }
}
