import { toNumber } from "../canvas/attributes";
import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Vector2d } from "../engine/vector2d";
import type { ImageLike } from "../platform/platform";
import { lastElement } from "./list";
import { isImage, loadedImages } from "./paint-settings";
import { Tool } from "./tool";

interface Placeholder {
  readonly width: 1;
  readonly height: 1;
  readonly isDummy: true;
}

/** Stands in for the chain images while none has loaded: placed and counted, never drawn. */
const PLACEHOLDER: Placeholder = { width: 1, height: 1, isDummy: true };

export interface StackedStamp {
  /** Origin: where the stamp's centre lies on the stroke. */
  o: Vector2d;
  /** The image, or the placeholder. */
  p: ImageLike | Placeholder;
  /** Rotation in radians; a start stamp has none until a move turns it. */
  r?: number;
  s: number;
  t: Vector2d;
  isStart?: boolean;
}

/** More stamps than this in one move would only freeze the page; the rest follow at later moves. */
export const MAX_STAMPS_PER_MOVE = 256;
/**
 * Chain stamps laid in one stroke at most, shared evenly by the chains of one composite: every move draws
 * them all again, and each one is a call of the host's callback. The chain ends there; the end image
 * still follows the finger.
 */
export const MAX_STAMPS_PER_STROKE = 512;
/** A positive interval below this many pixels counts as this many. */
export const MIN_INTERVAL = 1;

type Box = [number, number, number, number];

/** Source-over with no shadow or filter: a stamp then touches only its own box and lays over what is there. */
function isPlain(ctx: CanvasRenderingContext2D): boolean {
  const c = ctx.shadowColor;
  const shadow =
    !(c.startsWith("rgba(") && /,\s*0\)$/.test(c)) &&
    (ctx.shadowBlur > 0 || ctx.shadowOffsetX !== 0 || ctx.shadowOffsetY !== 0);
  const filter = (ctx as { filter?: string }).filter;
  return (
    ctx.globalCompositeOperation === "source-over" && !shadow && (filter === undefined || filter === "none")
  );
}

const sizeOf = (context: DrawingContext) => `${context.canvas.width}x${context.canvas.height}`;

/** Pixels an image drawn centred at (x, y) and scaled by s can touch, whatever its turn. */
function stampBox(x: number, y: number, image: { width: number; height: number }, s: number): Box {
  const r = 0.5 * Math.hypot(image.width, image.height) * Math.abs(s) + 2;
  return [Math.floor(x - r), Math.floor(y - r), Math.ceil(x + r), Math.ceil(y + r)];
}

function union(a: Box | undefined, b: Box | undefined): Box | undefined {
  if (!a || !b) return a ?? b;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

function meets(a: Box, b: Box): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/**
 * Lays images along the stroke at a fixed spacing, with optional start and end images. Stamps already
 * laid never change, so on its own the chain keeps the temp canvas between moves and repaints only where
 * the move changed something: the end stamp's old and new place, the stamps it adds, and the start stamp
 * while it still turns with the finger.
 */
export class Chain extends Tool {
  downLoc = Vector2d.zero();
  ptnPtr = 0;
  /**
   * The stamps of the stroke, oldest first, up to and including the first placeholder: drawing stops
   * there, so the placements after it are counted but not kept.
   */
  stack: StackedStamp[] = [];
  /** Origin of the newest placement of the stroke, kept or not. */
  private newest?: Vector2d;
  private placed = 0;
  /** The temp canvas shows exactly what the last move drew, at this canvas size. */
  private live = false;
  private liveSize = "";
  /** Stamps of the stack drawn by the last move, and where its end stamp lay. */
  private shown = 0;
  private shownEnd?: Box;

  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s) => {
      s.interval = 5;
      s.size = 5;
      s.spattern = null;
      s.epattern = null;
      s.patterns = [];
    });
  }

  override keepsTemp(): boolean {
    return this.live && this.context.services.incremental;
  }

  /** Stamps are announced one by one when drawn whole, the repainted region when repainted. */
  override announcesDrawing(): boolean {
    return true;
  }

  override begin(stroke: Stroke): void {
    this.stack = [];
    this.newest = undefined;
    this.placed = 0;
    this.live = false;
    this.openOwnContext((context) => {
      const location = new Vector2d(stroke.first.x, stroke.first.y);
      this.downLoc = location.clone();
      const start = context.custom.spattern;
      if (!isImage(start)) return;
      const size = toNumber(context.custom.px_size);
      this.stack.push({
        o: location,
        p: start,
        s: size / Math.max(start.width, start.height),
        t: location,
        isStart: true,
      });
      context.set("globalAlpha", context.custom.alpha);
      this.drawStackedStamps(context);
    });
  }

  override move(stroke: Stroke, kept: boolean): void {
    this.openOwnContext((context) => {
      const location = new Vector2d(stroke.last.x, stroke.last.y);
      const images = loadedImages(context.custom.patterns);
      const chain: (ImageLike | Placeholder)[] = images.length ? images : [PLACEHOLDER];
      const given = toNumber(context.custom.px_interval);
      const d = given > 0 ? Math.max(MIN_INTERVAL, given) : given;
      const size = toNumber(context.custom.px_size);
      const head = context.custom.head;
      const spaced = d > 0 && Number.isFinite(d);
      const turning = this.stack.length === 1 && this.stack[0].isStart === true;
      let v: Vector2d;
      for (let placed = 0; ; placed++) {
        const first = this.stack.length === 1 ? this.stack[0] : undefined;
        if (first?.isStart) first.r = location.radian(first.o);
        const a = this.newest ?? lastElement(this.stack)?.o ?? this.downLoc;
        v = location.sub(a);
        if (!spaced || v.squareLength() < d * d || placed >= MAX_STAMPS_PER_MOVE) break;
        const most = Math.max(1, Math.floor(MAX_STAMPS_PER_STROKE / this.siblings));
        if (this.placed >= most) {
          if (this.placed++ === most)
            context.services.log.debug(`Chain stamps capped at ${most} in one stroke`);
          break;
        }
        const u = v.normalize();
        const o = a.add(u.multiply(d));
        const image = chain[this.ptnPtr % chain.length];
        const hidden = lastElement(this.stack)?.p;
        if (!(hidden && "isDummy" in hidden))
          this.stack.push({
            o,
            p: image,
            r: typeof head === "number" ? u.radian() + head : undefined,
            s: size / Math.max(image.width, image.height),
            t: o,
          });
        this.newest = o;
        this.placed++;
        this.ptnPtr = (this.ptnPtr + 1) % chain.length;
        context.services.chainStampPlaced();
      }
      const retained = kept && this.live && this.liveSize === sizeOf(context);
      this.live = false;
      context.set("globalAlpha", context.custom.alpha);
      const image = context.custom.epattern;
      let end: Parameters<Chain["repaint"]>[3];
      const e = isImage(image) ? size / Math.max(image.width, image.height) : 0;
      // An end stamp of no size draws nothing, as a chain stamp of no size (see drawEntry).
      if (isImage(image) && e > 0) {
        const turn = v.radian();
        end = {
          image,
          box: stampBox(location.x, location.y, image, e),
          draw: (ctx) => {
            ctx.translate(location.x, location.y);
            ctx.scale(e, e);
            ctx.rotate(turn);
            ctx.drawImage(image as unknown as CanvasImageSource, -image.width / 2, -image.height / 2);
            ctx.setTransform(1, 0, 0, 1, 0, 0);
          },
        };
      }
      const drawable = this.drawable();
      let region = union(this.shownEnd, end?.box);
      for (let i = turning ? 0 : this.shown; i < drawable; i++) {
        const entry = this.stack[i];
        region = union(region, stampBox(entry.t.x, entry.t.y, entry.p, entry.s));
      }
      if (region) context.markDrawn(region[0], region[1], region[2], region[3]);
      if (!retained || !this.repaint(context, region, drawable, end)) {
        if (kept) context.clearAll();
        this.drawStackedStamps(context);
        end?.draw(context.ctx);
      }
      this.live = true;
      this.liveSize = sizeOf(context);
      this.shown = drawable;
      this.shownEnd = end?.box;
    });
  }

  /** Entries of the stack that are drawn: all before the first placeholder. */
  private drawable(): number {
    const i = this.stack.findIndex((entry) => "isDummy" in entry.p);
    return i < 0 ? this.stack.length : i;
  }

  /**
   * Repaints the region as the whole redraw would paint it: every stamp that reaches it and the end stamp
   * are drawn whole onto a scratch canvas at the same pixel offsets (a clip or a cut-off image would be
   * sampled differently), and the region is copied over. False when the drawing state could make a stamp
   * reach beyond its box or mix with what lies under it (a shadow, a filter, another compositing); the
   * caller then redraws everything.
   */
  private repaint(
    context: DrawingContext,
    region: Box | undefined,
    drawable: number,
    end: { image: ImageLike; box: Box; draw: (ctx: CanvasRenderingContext2D) => void } | undefined,
  ): boolean {
    if (!region) return true;
    const ctx = context.ctx;
    if (!region.every(Number.isFinite) || !isPlain(ctx)) return false;
    const { width, height } = context.canvas;
    const r: Box = [
      Math.max(0, region[0]),
      Math.max(0, region[1]),
      Math.min(width, region[2]),
      Math.min(height, region[3]),
    ];
    if (r[2] <= r[0] || r[3] <= r[1]) return true;
    const near: StackedStamp[] = [];
    let area: Box | undefined = end && meets(end.box, r) ? end.box : undefined;
    for (let i = 0; i < drawable; i++) {
      const entry = this.stack[i];
      const box = stampBox(entry.t.x, entry.t.y, entry.p, entry.s);
      if (!meets(box, r)) continue;
      near.push(entry);
      area = union(area, box);
    }
    if (!area) {
      ctx.clearRect(r[0], r[1], r[2] - r[0], r[3] - r[1]);
      return true;
    }
    // The region and its stamps whole, cut only where the canvas itself cuts them.
    area = union(area, r) as Box;
    const a: Box = [
      Math.max(0, area[0]),
      Math.max(0, area[1]),
      Math.min(width, area[2]),
      Math.min(height, area[3]),
    ];
    const sc = context.services.chainScratch.get(a[2] - a[0], a[3] - a[1]);
    if (!sc) return false;
    const sctx = sc.ctx;
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.clearRect(0, 0, a[2] - a[0], a[3] - a[1]);
    sctx.globalAlpha = ctx.globalAlpha;
    sctx.imageSmoothingEnabled = ctx.imageSmoothingEnabled;
    sctx.imageSmoothingQuality = ctx.imageSmoothingQuality;
    for (const entry of near) {
      if (!(entry.s > 0)) continue;
      sctx.setTransform(1, 0, 0, 1, -a[0], -a[1]);
      sctx.translate(entry.t.x, entry.t.y);
      sctx.scale(entry.s, entry.s);
      if (entry.r !== undefined) sctx.rotate(entry.r);
      const image = entry.p as ImageLike;
      sctx.drawImage(image as unknown as CanvasImageSource, -image.width / 2, -image.height / 2);
      context.services.stats.chainStampsDrawn++;
    }
    if (end && meets(end.box, r)) {
      sctx.setTransform(1, 0, 0, 1, -a[0], -a[1]);
      end.draw(sctx);
    }
    ctx.clearRect(r[0], r[1], r[2] - r[0], r[3] - r[1]);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    const w = r[2] - r[0];
    const h = r[3] - r[1];
    ctx.drawImage(
      sc.canvas as unknown as CanvasImageSource,
      r[0] - a[0],
      r[1] - a[1],
      w,
      h,
      r[0],
      r[1],
      w,
      h,
    );
    ctx.restore();
    return true;
  }

  override end(_stroke: Stroke): void {
    this.live = false;
    this.context.services.chainScratch.trim();
    this.ptnPtr = 0;
  }

  drawStackedStamps(context: DrawingContext): void {
    for (const entry of this.stack) {
      if ("isDummy" in entry.p) return;
      this.drawEntry(context, entry);
    }
  }

  private drawEntry(context: DrawingContext, entry: StackedStamp): void {
    // A stamp of no size draws nothing; its singular transform is never set.
    if ("isDummy" in entry.p || !(entry.s > 0)) return;
    context.services.stats.chainStampsDrawn++;
    context.ctx.translate(entry.t.x, entry.t.y);
    context.ctx.scale(entry.s, entry.s);
    if (entry.r !== undefined) context.ctx.rotate(entry.r);
    context.drawImageCenterOrigin(entry.p);
    context.resetTransform();
  }
}
