import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Vector2d } from "../engine/vector2d";
import { CELL } from "../history/snapshot-store";
import type { ImageLike } from "../platform/platform";
import { loadedImages } from "./paint-settings";
import type { Box } from "./stroke-layer";
import { stampStyle } from "./styles";
import { Tool } from "./tool";

/**
 * The recorded drawing of a placement: copies of the values of the move that made it. The mirror flag is
 * not among them: every replay reads `reverse` from the context it draws on.
 */
export interface Placement {
  readonly image: ImageLike;
  /** The image's centre: the placing gesture's down. */
  readonly x: number;
  readonly y: number;
  /** 0 to `maxScaleFactor`. */
  readonly scale: number;
  /** Radians. */
  readonly rotation: number;
  /** The settings' alpha at that move, or none. */
  readonly alpha: unknown;
}

/** Canvas pixels an anti-aliased, smoothed image may touch beyond its exact outline. */
const FRINGE = 2;

/** The whole pixels the image drawn centred on the origin under the transform can touch. */
function imageBox(m: DOMMatrix, image: ImageLike): Box {
  const w = image.width / 2;
  const h = image.height / 2;
  // The outline's corners are ±(a·w) ± (c·h) from the origin's image, the same for x and y.
  const rx = Math.abs(m.a * w) + Math.abs(m.c * h) + FRINGE;
  const ry = Math.abs(m.b * w) + Math.abs(m.d * h) + FRINGE;
  return [Math.floor(m.e - rx), Math.floor(m.f - ry), Math.ceil(m.e + rx), Math.ceil(m.f + ry)];
}

/**
 * The same pixels band by band of the history's rows of cells, within a canvas of this height: for a
 * turned image, down to half the pixels of its box.
 */
function imageBands(m: DOMMatrix, image: ImageLike, height: number): Box[] {
  const w = image.width / 2;
  const h = image.height / 2;
  const xs = [-w, w, w, -w].map((x, i) => m.a * x + m.c * (i < 2 ? -h : h) + m.e);
  const ys = [-w, w, w, -w].map((x, i) => m.b * x + m.d * (i < 2 ? -h : h) + m.f);
  const bands: Box[] = [];
  const top = Math.max(0, Math.floor((Math.min(...ys) - FRINGE) / CELL));
  const bottom = Math.min(Math.ceil(height / CELL), Math.ceil((Math.max(...ys) + FRINGE) / CELL));
  for (let band = top; band < bottom; band++) {
    // The outline's reach across the band's rows, each grown by the fringe: its corners within them and
    // where its edges cross their bounds.
    const y0 = band * CELL - FRINGE;
    const y1 = (band + 1) * CELL + FRINGE;
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    const reach = (x: number) => {
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
    };
    for (let i = 0; i < 4; i++) {
      const [ax, ay, bx, by] = [xs[i], ys[i], xs[(i + 1) % 4], ys[(i + 1) % 4]];
      if (ay >= y0 && ay <= y1) reach(ax);
      for (const y of [y0, y1]) if ((ay - y) * (by - y) < 0) reach(ax + ((bx - ax) * (y - ay)) / (by - ay));
    }
    if (x0 <= x1)
      bands.push([Math.floor(x0 - FRINGE), band * CELL, Math.ceil(x1 + FRINGE), (band + 1) * CELL]);
  }
  return bands;
}

/** Whether a drawing lands only where its shape does: no shadow, no filter, plain compositing. */
function landsInShape(ctx: CanvasRenderingContext2D): boolean {
  const filter = (ctx as { filter?: string }).filter;
  const c = ctx.shadowColor;
  const shadow =
    !(c.startsWith("rgba(") && /,\s*0\)$/.test(c)) &&
    (ctx.shadowBlur > 0 || ctx.shadowOffsetX !== 0 || ctx.shadowOffsetY !== 0);
  return (
    (filter === undefined || filter === "none") && ctx.globalCompositeOperation === "source-over" && !shadow
  );
}

const sizeOf = (context: DrawingContext) => `${context.canvas.width}x${context.canvas.height}`;

/**
 * Places one image centred where the finger lands; dragging sizes it (up to twice its natural size) and
 * turns it so that its bottom edge faces the finger. Each placement moves on to the next image.
 *
 * The stamp is all that its moves leave on the temp canvas, so between moves it keeps that canvas and
 * repaints only what the stamp left and what it now takes: the old drawing's pixels cleared, then the
 * stamp drawn whole at the same transform as on a cleared canvas, which gives the same pixels.
 */
export class Stamp extends Tool {
  static readonly maxScaleFactor = 2.0;

  downLoc = Vector2d.zero();
  ptnPtr = 0;
  lastPlacement?: Placement;
  /** The record as it stood at the latest down, for a gesture that is taken back. */
  private placementAtDown?: Placement;
  /**
   * What the temp canvas shows of this stamp, while it shows nothing else: where its last drawing lies
   * (none when it drew nothing), row band by row band when it landed only within its outline, and the
   * transform it was drawn with, on a canvas of this size. None when that is not known.
   */
  private shown?: { box?: Box; bands?: Box[]; matrix?: DOMMatrix; image?: ImageLike; size: string };
  /** A drawing was made in the task under way (the samples of one coalesced move): it is not yet rasterised. */
  private drewInTask = false;

  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s) => {
      s.patterns = null;
    });
  }

  /**
   * It announces its last drawing just before the engine commits the temp canvas: each move's drawing
   * replaces the one before, so what the step must take is that drawing's area, not every move's.
   */
  override announcesDrawing(): boolean {
    return true;
  }

  override keepsTemp(): boolean {
    return (
      this.shown !== undefined &&
      this.shown.size === sizeOf(this.context) &&
      this.context.services.incremental
    );
  }

  override begin(stroke: Stroke): void {
    this.placementAtDown = this.lastPlacement;
    this.downLoc = new Vector2d(stroke.first.x, stroke.first.y);
  }

  /** It is sized and turned by the newest sample around the down, or moved by the newest sample's shift. */
  override drawsNewestSampleOnly(): boolean {
    return true;
  }

  override move(stroke: Stroke, kept: boolean): void {
    this.openOwnContext((context) => {
      const style = stampStyle(this.sandbox);
      const images = style.images;
      if (!images.length) {
        this.draw(context, undefined, kept);
        return;
      }
      const location = new Vector2d(stroke.last.x, stroke.last.y);
      const image = images[this.ptnPtr % images.length];
      const centre = this.downLoc;
      this.lastPlacement = {
        image,
        x: centre.x,
        y: centre.y,
        scale: Math.min(location.sub(centre).magnitude() / (image.height / 2), Stamp.maxScaleFactor),
        rotation: centre.radian(location) + Math.PI / 2,
        alpha: style.alpha,
      };
      this.draw(context, this.lastPlacement, kept);
    });
  }

  /**
   * Replays a placement onto the open context, on top of the context's current transform, which it leaves
   * at identity. `kept`: the canvas still shows this stamp's last drawing, which this one replaces.
   */
  protected draw(context: DrawingContext, placement: Placement | undefined, kept: boolean): void {
    const ctx = context.ctx;
    let box: Box | undefined;
    let bands: Box[] | undefined;
    if (placement) {
      if (placement.alpha !== undefined) context.set("globalAlpha", placement.alpha);
      const m = stampStyle(this.sandbox).reverse ? -1 : 1;
      ctx.translate(placement.x, placement.y);
      ctx.scale(m * placement.scale, placement.scale);
      ctx.rotate(m * placement.rotation);
      // At a scale of 0 (the finger on the down point) nothing shows, and no singular transform is drawn with.
      const t = ctx.getTransform();
      const b = imageBox(t, placement.image);
      if (placement.scale !== 0 && b.every(Number.isFinite)) {
        box = b;
        if (landsInShape(ctx)) bands = imageBands(t, placement.image, context.canvas.height);
      }
    }
    const matrix = ctx.getTransform();
    if (kept && this.shown?.box) {
      // Saved, not read back and set: a transform read back may come rounded, and the stamp would then
      // land a little otherwise than when drawn first.
      ctx.save();
      context.resetTransform();
      // The canvas is blank beyond the last drawing, so clearing its bands clears all of it at the cost of
      // their pixels. Within one task the last drawing is not rasterised yet: a clear of the whole canvas
      // lets a browser that records draws drop it unrasterised.
      const old = this.shown.bands;
      if (old && !this.drewInTask)
        for (const [x0, y0, x1, y1] of old) ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
      else ctx.clearRect(0, 0, context.canvas.width, context.canvas.height);
      ctx.restore();
    }
    if (box && placement) {
      const { image } = placement;
      ctx.drawImage(image as CanvasImageSource, -image.width / 2, -image.height / 2);
      this.noteDrawing();
    }
    context.resetTransform();
    this.shown = { box, bands, matrix, image: box && placement?.image, size: sizeOf(context) };
  }

  private noteDrawing(): void {
    if (this.drewInTask) return;
    this.drewInTask = true;
    queueMicrotask(() => {
      this.drewInTask = false;
    });
  }

  /**
   * The temp canvas is about to be committed: its last drawing is announced with the transform and the
   * settings it was drawn with, as `drawImageCenterOrigin` would have announced it then.
   */
  protected announceShown(): void {
    const shown = this.shown;
    const { matrix: m, image, bands } = shown ?? {};
    if (!shown?.box || !m || !image) return;
    this.openOwnContext((context) => {
      // The step takes the pixels of the drawing's bands, not of its whole box.
      if (bands) {
        for (const [x0, y0, x1, y1] of bands) context.markCanvasDrawn(x0, y0, x1, y1);
        return;
      }
      context.ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
      context.markDrawn(-image.width / 2, -image.height / 2, image.width / 2, image.height / 2);
      context.resetTransform();
    });
  }

  /** The temp canvas is committed and cleared, or cleared by the engine: what it showed is gone. */
  protected forgetShown(): void {
    this.shown = undefined;
  }

  override end(_stroke: Stroke): void {
    // A two-step stamp is left waiting on the temp canvas; every other end commits it.
    if (this.stage !== "waiting") {
      if (this.stage === "drawing") this.announceShown();
      this.forgetShown();
    }
    const count = loadedImages(this.sandbox.patterns).length;
    if (count) this.ptnPtr = (this.ptnPtr + 1) % count;
    this.context.services.stampPlaced();
  }

  /** A cancelled placement leaves no trace: no next image, no callback, the earlier record back. */
  override cancel(_stroke: Stroke): void {
    this.forgetShown();
    this.lastPlacement = this.placementAtDown;
  }
}
