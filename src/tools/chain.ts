import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Vector2d } from "../engine/vector2d";
import type { CanvasLike, ImageLike } from "../platform/platform";
import { lastElement } from "./list";
import { isImage } from "./paint-settings";
import { chainStyle } from "./styles";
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
 * Chain stamps laid in one stroke at most, shared evenly by the chains of one composite: far beyond what
 * a finger lays on a phone's screen (a stroke 100,000 pixels long at the smallest interval), it bounds
 * only the memory a stroke holds (a few megabytes) and the callbacks it makes. The chain ends there; the
 * end image still follows the finger.
 */
export const MAX_STAMPS_PER_STROKE = 100_000;
/**
 * The same for a chain whose every move redraws the whole stroke (a part of a composite that cannot
 * repaint by region): each move draws them all again.
 */
export const MAX_STAMPS_PER_REDRAWN_STROKE = 512;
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

/** Source-over with no filter: stamps then lay over what is there, each with the state's shadow if any. */
function layersOver(ctx: CanvasRenderingContext2D): boolean {
  const filter = (ctx as { filter?: string }).filter;
  return ctx.globalCompositeOperation === "source-over" && (filter === undefined || filter === "none");
}

/** The box grown by where the state's shadow of what lies in it can land: moved by its offset, blurred. */
function withShadow(box: Box | undefined, ctx: CanvasRenderingContext2D): Box | undefined {
  if (!box) return box;
  const b = Math.ceil(2 * ctx.shadowBlur) + 2;
  const dx = ctx.shadowOffsetX;
  const dy = ctx.shadowOffsetY;
  return union(box, [
    Math.floor(box[0] + dx - b),
    Math.floor(box[1] + dy - b),
    Math.ceil(box[2] + dx + b),
    Math.ceil(box[3] + dy + b),
  ]);
}

/** What a shadowed chain's laid stamps look like depends on these alone. */
function shadowState(ctx: CanvasRenderingContext2D, canvas: { width: number; height: number }): string {
  return [
    ctx.shadowColor,
    ctx.shadowBlur,
    ctx.shadowOffsetX,
    ctx.shadowOffsetY,
    ctx.globalAlpha,
    ctx.imageSmoothingEnabled,
    ctx.imageSmoothingQuality,
    canvas.width,
    canvas.height,
  ].join(" ");
}

/** The stamp drawn at its place, as the context's own drawing of it does. */
function drawStamp(ctx: CanvasRenderingContext2D, entry: StackedStamp): void {
  const image = entry.p as ImageLike;
  ctx.translate(entry.t.x, entry.t.y);
  ctx.scale(entry.s, entry.s);
  if (entry.r !== undefined) ctx.rotate(entry.r);
  ctx.drawImage(image as unknown as CanvasImageSource, -image.width / 2, -image.height / 2);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

const sizeOf = (context: DrawingContext) => `${context.canvas.width}x${context.canvas.height}`;

/** How far from its centre an image scaled by s can touch pixels, whatever its turn. */
function reach(image: { width: number; height: number }, s: number): number {
  return 0.5 * Math.sqrt(image.width * image.width + image.height * image.height) * Math.abs(s) + 2;
}

/** Pixels an image drawn centred at (x, y) and scaled by s can touch, whatever its turn. */
function stampBox(x: number, y: number, image: { width: number; height: number }, s: number): Box {
  return boxAround({ x, y }, reach(image, s));
}

function boxAround({ x, y }: { x: number; y: number }, r: number): Box {
  return [Math.floor(x - r), Math.floor(y - r), Math.ceil(x + r), Math.ceil(y + r)];
}

function union(a: Box | undefined, b: Box | undefined): Box | undefined {
  if (!a || !b) return a ?? b;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

function meets(a: Box, b: Box): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/** Cells a box may cover before it is kept aside and met by every search instead. */
const MAX_CELLS_PER_BOX = 16;
/** Cell coordinates are clamped to this many cells either side of the origin: their keys stay exact. */
const CELL_RANGE = 2 ** 24;

/**
 * The stamps of a stack by the cells of a grid their boxes cover, so that finding the stamps that meet a
 * region costs what lies near the region, however long the chain. Cells are as wide as the first box, so
 * that a chain's stamps, all of one size, cover a few cells each.
 */
class StampGrid {
  private cell = 0;
  private readonly cells = new Map<number, number[]>();
  /** Stamps whose boxes cover too many cells. */
  private readonly large: number[] = [];

  private span(box: Box): [number, number, number, number] {
    const c = (v: number) => Math.max(-CELL_RANGE, Math.min(CELL_RANGE, Math.floor(v / this.cell)));
    return [c(box[0]), c(box[1]), c(box[2]), c(box[3])];
  }

  /** Adds the stamp at this index of the stack; indices come in increasing order. */
  add(index: number, box: Box): void {
    if (!box.every(Number.isFinite)) return;
    if (!this.cell) this.cell = Math.max(16, box[2] - box[0], box[3] - box[1]);
    const [x0, y0, x1, y1] = this.span(box);
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_CELLS_PER_BOX) {
      this.large.push(index);
      return;
    }
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const key = (x + CELL_RANGE) * (2 * CELL_RANGE + 1) + (y + CELL_RANGE);
        const list = this.cells.get(key);
        if (list) list.push(index);
        else this.cells.set(key, [index]);
      }
  }

  /** Indices of the stamps whose cells meet the region, oldest first, each once. */
  near(region: Box): number[] {
    const found = [...this.large];
    if (this.cell) {
      const [x0, y0, x1, y1] = this.span(region);
      for (let y = y0; y <= y1; y++)
        for (let x = x0; x <= x1; x++) {
          const list = this.cells.get((x + CELL_RANGE) * (2 * CELL_RANGE + 1) + (y + CELL_RANGE));
          if (list) for (const i of list) found.push(i);
        }
    }
    found.sort((a, b) => a - b);
    return found.filter((i, k) => k === 0 || found[k - 1] !== i);
  }
}

/** A scale that draws: of no size, or not a number, a stamp draws nothing (its transform would be singular). */
const draws = (s: number) => s !== 0 && Number.isFinite(s);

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
  /** The drawn stamps of the stack by where they lie, for the repaint's search. */
  private grid = new StampGrid();
  /** How far each stamp of the stack reaches from its centre (`reach`), read once. */
  private reaches: number[] = [];
  /** Origin of the newest placement of the stroke, kept or not. */
  private newest?: Vector2d;
  private placed = 0;
  /** The stroke's moves find the temp canvas blank though this chain drew on it: each draws it whole. */
  private redrawn = false;
  /** The temp canvas shows exactly what the last move drew, at this canvas size. */
  private live = false;
  private liveSize = "";
  /** Stamps of the stack drawn by the last move, and where its end stamp lay. */
  private shown = 0;
  private shownEnd?: Box;
  /**
   * A shadowed chain's laid stamps, the first `count` of the stack, drawn with their shadows as the whole
   * redraw draws them: they never change, so a move copies them back where it repaints instead of blurring
   * them all again.
   */
  private laid?: { canvas: CanvasLike; ctx: CanvasRenderingContext2D; count: number; state: string };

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
    this.dropLaid();
    this.stack = [];
    this.grid = new StampGrid();
    this.reaches = [];
    this.newest = undefined;
    this.placed = 0;
    this.redrawn = false;
    this.live = false;
    this.openOwnContext((context) => {
      const location = new Vector2d(stroke.first.x, stroke.first.y);
      this.downLoc = location.clone();
      const style = chainStyle(this.sandbox);
      const start = style.start;
      if (!start) return;
      const size = style.size;
      this.push({
        o: location,
        p: start,
        s: size / Math.max(start.width, start.height),
        t: location,
        isStart: true,
      });
      context.set("globalAlpha", style.alpha);
      this.drawStackedStamps(context);
    });
  }

  override move(stroke: Stroke, kept: boolean): void {
    this.openOwnContext((context) => {
      const location = new Vector2d(stroke.last.x, stroke.last.y);
      const style = chainStyle(this.sandbox);
      const images = style.images;
      const chain: (ImageLike | Placeholder)[] = images.length ? images : [PLACEHOLDER];
      const given = style.interval;
      const d = given > 0 ? Math.max(MIN_INTERVAL, given) : given;
      const size = style.size;
      const head = style.head;
      const spaced = d > 0 && Number.isFinite(d);
      const turning = this.stack.length === 1 && this.stack[0].isStart === true;
      // Only a composite that redraws all its parts clears what this chain kept at its last move.
      if (!kept && this.live && this.liveSize === sizeOf(context) && context.services.incremental)
        this.redrawn = true;
      let v: Vector2d;
      for (let placed = 0; ; placed++) {
        const first = this.stack.length === 1 ? this.stack[0] : undefined;
        if (first?.isStart) first.r = location.radian(first.o);
        const a = this.newest ?? lastElement(this.stack)?.o ?? this.downLoc;
        v = location.sub(a);
        if (!spaced || v.squareLength() < d * d || placed >= MAX_STAMPS_PER_MOVE) break;
        const bound = this.redrawn ? MAX_STAMPS_PER_REDRAWN_STROKE : MAX_STAMPS_PER_STROKE;
        const most = Math.max(1, Math.floor(bound / this.siblings));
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
          this.push({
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
      context.set("globalAlpha", style.alpha);
      const image = style.end;
      let end: Parameters<Chain["repaint"]>[3];
      const e = isImage(image) ? size / Math.max(image.width, image.height) : 0;
      // An end stamp of no size draws nothing, as a chain stamp of no size; one of a negative size is
      // turned half a turn, as the transform does.
      if (isImage(image) && draws(e)) {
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
        region = union(region, boxAround(entry.t, this.reaches[i]));
      }
      if (region) context.markDrawn(region[0], region[1], region[2], region[3]);
      const repainted =
        retained &&
        (isPlain(context.ctx)
          ? this.repaint(context, region, drawable, end)
          : this.repaintShadowed(context, turning, drawable, end));
      if (!repainted) {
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

  /** Entries of the stack that are drawn: all before the placeholder, which can only be the newest. */
  private drawable(): number {
    const last = lastElement(this.stack);
    return last && "isDummy" in last.p ? this.stack.length - 1 : this.stack.length;
  }

  private push(entry: StackedStamp): void {
    this.stack.push(entry);
    const r = reach(entry.p, entry.s);
    this.reaches.push(r);
    if (!("isDummy" in entry.p)) this.grid.add(this.stack.length - 1, boxAround(entry.t, r));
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
    for (const i of this.grid.near(r)) {
      if (i >= drawable) break;
      const entry = this.stack[i];
      const box = boxAround(entry.t, this.reaches[i]);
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
      if (!draws(entry.s)) continue;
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

  /**
   * Repaints what the move changed as the whole redraw would paint it, for a chain whose stamps cast a
   * shadow: where the end stamp lay and lies, the stamps the move added and the start stamp while it
   * turns, each with its shadow's reach. There the laid stamps are copied back from `laid`, which draws
   * each stamp once, when it is laid, in the order of the stack; the stamps not laid yet and the end stamp
   * are drawn over them. False when the drawing state could mix a stamp with what lies under it (another
   * compositing, a filter) or no canvas for the laid stamps can be had; the caller then redraws everything.
   */
  private repaintShadowed(
    context: DrawingContext,
    turning: boolean,
    drawable: number,
    end: { box: Box; draw: (ctx: CanvasRenderingContext2D) => void } | undefined,
  ): boolean {
    const ctx = context.ctx;
    if (!layersOver(ctx)) return false;
    const { width, height } = context.canvas;
    const laid = this.laidFor(ctx, context);
    if (!laid) return false;
    // The start stamp is laid once a second stamp fixes its turn.
    const fixed = this.stack.length === 1 && this.stack[0].isStart ? 0 : drawable;
    for (let i = laid.count; i < fixed; i++) {
      const entry = this.stack[i];
      if (this.inCanvas(i, width, height) && draws(entry.s)) {
        drawStamp(laid.ctx, entry);
        context.services.stats.chainStampsDrawn++;
      }
    }
    laid.count = Math.max(laid.count, fixed);
    let region = union(withShadow(this.shownEnd, ctx), withShadow(end?.box, ctx));
    for (let i = turning ? 0 : this.shown; i < drawable; i++)
      region = union(region, withShadow(boxAround(this.stack[i].t, this.reaches[i]), ctx));
    if (!region) return true;
    if (!region.every(Number.isFinite)) return false;
    const r: Box = [
      Math.max(0, region[0]),
      Math.max(0, region[1]),
      Math.min(width, region[2]),
      Math.min(height, region[3]),
    ];
    if (r[2] <= r[0] || r[3] <= r[1]) return true;
    const w = r[2] - r[0];
    const h = r[3] - r[1];
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(r[0], r[1], w, h);
    ctx.globalAlpha = 1;
    ctx.shadowColor = "rgba(0, 0, 0, 0)";
    ctx.drawImage(laid.canvas as unknown as CanvasImageSource, r[0], r[1], w, h, r[0], r[1], w, h);
    ctx.restore();
    for (let i = fixed; i < drawable; i++)
      if (this.inCanvas(i, width, height)) this.drawEntry(context, this.stack[i]);
    end?.draw(ctx);
    return true;
  }

  /** The canvas of the laid stamps for this drawing state, begun anew when the state or the size changed. */
  private laidFor(ctx: CanvasRenderingContext2D, context: DrawingContext): Chain["laid"] {
    const { width, height } = context.canvas;
    const state = shadowState(ctx, context.canvas);
    if (this.laid?.state === state) return this.laid;
    this.dropLaid();
    const canvas = context.services.layerSpares.acquire(width, height);
    const lctx = canvas.getContext("2d");
    if (!lctx) {
      context.services.layerSpares.give(canvas, false);
      return undefined;
    }
    lctx.setTransform(1, 0, 0, 1, 0, 0);
    lctx.globalCompositeOperation = "source-over";
    lctx.shadowColor = ctx.shadowColor;
    lctx.shadowBlur = ctx.shadowBlur;
    lctx.shadowOffsetX = ctx.shadowOffsetX;
    lctx.shadowOffsetY = ctx.shadowOffsetY;
    lctx.globalAlpha = ctx.globalAlpha;
    lctx.imageSmoothingEnabled = ctx.imageSmoothingEnabled;
    lctx.imageSmoothingQuality = ctx.imageSmoothingQuality;
    this.laid = { canvas, ctx: lctx, count: 0, state };
    return this.laid;
  }

  /** Gives the laid stamps' canvas back to the spares, cleared. */
  private dropLaid(): void {
    const laid = this.laid;
    if (!laid) return;
    this.laid = undefined;
    laid.ctx.setTransform(1, 0, 0, 1, 0, 0);
    laid.ctx.clearRect(0, 0, laid.canvas.width, laid.canvas.height);
    this.context.services.layerSpares.give(laid.canvas);
  }

  override end(_stroke: Stroke): void {
    this.dropLaid();
    this.live = false;
    this.context.services.chainScratch.trim();
    this.ptnPtr = 0;
  }

  drawStackedStamps(context: DrawingContext): void {
    // A stamp beyond the canvas's edges paints nothing there: a stroke that runs off the canvas costs no
    // drawing for the stamps it lays there.
    const { width, height } = context.canvas;
    const drawable = this.drawable();
    for (let i = 0; i < drawable; i++)
      if (this.inCanvas(i, width, height)) this.drawEntry(context, this.stack[i]);
  }

  private inCanvas(i: number, width: number, height: number): boolean {
    const { t } = this.stack[i];
    const r = this.reaches[i];
    return t.x + r > 0 && t.x - r < width && t.y + r > 0 && t.y - r < height;
  }

  private drawEntry(context: DrawingContext, entry: StackedStamp): void {
    // A stamp of no size draws nothing; its singular transform is never set. One of a negative size is
    // turned half a turn, as the transform does.
    if ("isDummy" in entry.p || !draws(entry.s)) return;
    context.services.stats.chainStampsDrawn++;
    context.ctx.translate(entry.t.x, entry.t.y);
    context.ctx.scale(entry.s, entry.s);
    if (entry.r !== undefined) context.ctx.rotate(entry.r);
    context.drawImageCenterOrigin(entry.p);
    context.resetTransform();
  }
}
