import type { DrawingContext } from "../canvas/drawing-context";
import type { PixelSize, ViewBounds } from "../canvas/view-bounds";
import type { KeptBeyondView } from "../engine/engine";
import type { CanvasLike, Platform } from "../platform/platform";

export interface SizedElement {
  getBoundingClientRect(): { width: number; height: number };
}

export interface SizableCanvas {
  width: number;
  height: number;
  style: { width: string; height: string };
}

const RESIZE_DELAY_MS = 200;

type CanvasMaker = (width: number, height: number) => CanvasLike;

function copyOf(
  create: CanvasMaker,
  canvas: CanvasLike,
  width = canvas.width,
  height = canvas.height,
): CanvasLike {
  const copy = create(Math.max(width, 1), Math.max(height, 1));
  if (canvas.width > 0 && canvas.height > 0)
    copy.getContext("2d")?.drawImage(canvas as unknown as CanvasImageSource, 0, 0);
  return copy;
}

/** Lays a picture back at its pixel size, anchored top-left, with nothing of the context's state in the way. */
function layBack(ctx: CanvasRenderingContext2D, picture: CanvasLike): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.drawImage(picture as unknown as CanvasImageSource, 0, 0);
  ctx.restore();
}

/**
 * What the temp canvas showed beyond a view that shrank, such as a waiting stamp's lower half after a turn
 * to landscape: it comes back when the view grows, or goes into the picture with the commit. The tool's
 * next move redraws the whole temp canvas, and the kept part is then out of date.
 */
class TempBeyondView implements KeptBeyondView {
  private picture?: CanvasLike;
  private view: PixelSize = { width: 0, height: 0 };

  constructor(readonly create: CanvasMaker) {}

  /** The temp canvas's picture with the kept part beyond its edges, at the larger of the two sizes. */
  whole(temp: CanvasLike): CanvasLike {
    const kept = this.picture;
    if (!kept) return copyOf(this.create, temp);
    const whole = copyOf(
      this.create,
      kept,
      Math.max(kept.width, temp.width),
      Math.max(kept.height, temp.height),
    );
    const ctx = whole.getContext("2d");
    if (ctx) {
      ctx.clearRect(0, 0, temp.width, temp.height);
      ctx.drawImage(temp as unknown as CanvasImageSource, 0, 0);
    }
    return whole;
  }

  /** Keeps the picture while part of it lies beyond the resized temp canvas. */
  keep(picture: CanvasLike, temp: CanvasLike): void {
    this.view = { width: temp.width, height: temp.height };
    const exceeds = picture.width > temp.width || picture.height > temp.height;
    this.picture = exceeds ? picture : undefined;
  }

  layOnto(main: DrawingContext): void {
    const kept = this.picture;
    this.picture = undefined;
    if (!kept) return;
    const { width: w, height: h } = this.view;
    const image = kept as unknown as CanvasImageSource;
    const ctx = main.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    // Only what lies beyond the view: inside it the temp canvas, just committed, is up to date.
    const right = kept.width - w;
    if (right > 0) ctx.drawImage(image, w, 0, right, kept.height, w, 0, right, kept.height);
    const left = Math.min(w, kept.width);
    const below = kept.height - h;
    if (below > 0 && left > 0) ctx.drawImage(image, 0, h, left, below, 0, h, left, below);
    ctx.restore();
  }

  forget(): void {
    this.picture = undefined;
  }
}

/**
 * Sizes the canvases to their container at the device's pixel density, and keeps the picture across
 * resizes. The temp canvas is always the view's size. The main canvas never shrinks: when the view gets
 * smaller (a turn to landscape cuts off a portrait picture's bottom) the part beyond it stays on the
 * canvas, hidden by the container, and shows again when the view grows back.
 */
export class CanvasSizer {
  readonly ratio: number;
  private timer: unknown;
  private sized = false;
  private readonly beyond: TempBeyondView;

  constructor(
    private readonly container: SizedElement,
    private readonly temp: SizableCanvas,
    private readonly main: SizableCanvas,
    private readonly platform: Platform,
    private readonly bounds: ViewBounds,
  ) {
    this.ratio = platform.devicePixelRatio() || 1;
    this.beyond = new TempBeyondView((w, h) => platform.createCanvas(w, h));
  }

  /** What the temp canvas held beyond the view since the last resize, for the engine's commit. */
  get keptBeyondView(): KeptBeyondView {
    return this.beyond;
  }

  /** The view in view units and in pixels, and the main canvas's pixel size: the largest the view has had. */
  private measure(): { units: { width: number; height: number }; view: PixelSize; main: PixelSize } {
    const units = this.container.getBoundingClientRect();
    const view = {
      width: Math.floor(units.width * this.ratio),
      height: Math.floor(units.height * this.ratio),
    };
    const main = this.sized
      ? { width: Math.max(this.main.width, view.width), height: Math.max(this.main.height, view.height) }
      : view;
    return { units, view, main };
  }

  private apply({ units, view, main }: ReturnType<CanvasSizer["measure"]>): void {
    const temp = this.temp;
    temp.style.width = `${units.width}px`;
    temp.style.height = `${units.height}px`;
    temp.width = view.width;
    temp.height = view.height;
    const canvas = this.main;
    if (!this.sized || canvas.width !== main.width) canvas.width = main.width;
    if (!this.sized || canvas.height !== main.height) canvas.height = main.height;
    // At the temp canvas's scale, so that the part in view lies exactly under it.
    const unit = (px: number, viewPx: number, viewUnits: number) =>
      px === viewPx ? viewUnits : viewPx > 0 ? (px * viewUnits) / viewPx : px / this.ratio;
    canvas.style.width = `${unit(main.width, view.width, units.width)}px`;
    canvas.style.height = `${unit(main.height, view.height, units.height)}px`;
    this.bounds.set(canvas, view);
    this.sized = true;
  }

  sizing(): void {
    this.apply(this.measure());
  }

  /**
   * Resizes, keeping both pictures at their pixel size, anchored top-left. The main canvas is copied only
   * when it grows, the temp canvas only while it may hold a stroke or a waiting stamp; the history is left
   * as it is.
   */
  resizing(main: DrawingContext, temp: DrawingContext, tempInUse = true): void {
    const size = this.measure();
    const grows = main.canvas.width !== size.main.width || main.canvas.height !== size.main.height;
    if (grows) main.willGrow();
    const picture = grows ? copyOf(this.beyond.create, main.canvas) : undefined;
    const stroke = tempInUse ? this.beyond.whole(temp.canvas) : undefined;
    this.apply(size);
    if (picture) layBack(main.ctx, picture);
    if (stroke) {
      layBack(temp.ctx, stroke);
      this.beyond.keep(stroke, temp.canvas);
    } else this.beyond.forget();
  }

  /** Drops a resize still waiting for its timer. */
  cancel(): void {
    if (this.timer !== undefined) this.platform.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Coalesces a burst of resize events into one `resizing`, 200 ms after the last. */
  onResize(
    main: DrawingContext,
    temp: DrawingContext,
    tempInUse: () => boolean = () => true,
    sized: () => void = () => {},
  ): void {
    const p = this.platform;
    if (this.timer !== undefined) p.clearTimeout(this.timer);
    this.timer = p.setTimeout(() => {
      this.timer = undefined;
      this.resizing(main, temp, tempInUse());
      sized();
    }, RESIZE_DELAY_MS);
  }
}
