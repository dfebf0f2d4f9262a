import { allocateNow, ScratchCanvas } from "../canvas/canvas-pools";
import { type EngineServices, MAX_LAYERS } from "../engine/services";
import type { CanvasLike } from "../platform/platform";
import { type PenPath, tracePath } from "./pen-path";

/**
 * Strokes the listed segments of a pen's line as one path, each run of neighbours joined, with round caps
 * and joins: the pixels a stroke of those segments alone gives.
 */
function strokeSegments(
  ctx: CanvasRenderingContext2D,
  style: string | CanvasPattern,
  lineWidth: number,
  p: readonly number[],
  segments: Iterable<number>,
): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = lineWidth;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  let previous = -2;
  for (const k of segments) {
    const i = 2 + 4 * k;
    if (k !== previous + 1) ctx.moveTo(p[i - 2], p[i - 1]);
    ctx.quadraticCurveTo(p[i], p[i + 1], p[i + 2], p[i + 3]);
    previous = k;
  }
  ctx.stroke();
}

/** A soft stroke's layer shows only through its shadow, laid back from far off the canvas. */
function isShadowed(ledger: PenPath): boolean {
  return ledger.shiftX !== 0 || ledger.shiftY !== 0;
}

/** Whether the target's drawing state casts a shadow that shows. */
function visibleShadow(target: CanvasRenderingContext2D): boolean {
  const c = target.shadowColor;
  return (
    !(c.startsWith("rgba(") && /,\s*0\)$/.test(c)) &&
    (target.shadowBlur > 0 || target.shadowOffsetX !== 0 || target.shadowOffsetY !== 0)
  );
}

/**
 * How far a shadow reaches from the line, beyond the blur, on the canvas: a soft stroke's shadow falls
 * back where the layer holds the line, any other lies its offset away.
 */
function shadowShift(target: CanvasRenderingContext2D, ledger: PenPath): number {
  return isShadowed(ledger) ? 0 : Math.abs(target.shadowOffsetX) + Math.abs(target.shadowOffsetY);
}

/**
 * A glow: a shadow that shows beside the line. The browsers blur a stroked path's shadow by other means
 * than an image's (up to 11 levels apart), so such a line is never laid from an image: each region is
 * stroked afresh, with the shadow, from the segments whose line or shadow reaches it.
 */
function isGlow(target: CanvasRenderingContext2D, ledger: PenPath): boolean {
  return visibleShadow(target) && !isShadowed(ledger);
}

/** Room around the canvas for stroke parts whose edge or shadow still reaches into it. */
function padFor(target: CanvasRenderingContext2D, shifted: boolean): number {
  const offset =
    visibleShadow(target) && !shifted ? Math.abs(target.shadowOffsetX) + Math.abs(target.shadowOffsetY) : 0;
  return Math.ceil(target.lineWidth / 2 + 1.5 * target.shadowBlur + 4 + offset);
}

/** Compositing operations under which a transparent source pixel leaves the target pixel as it is. */
const LOCAL_OPERATIONS: ReadonlySet<string> = new Set([
  "source-over",
  "source-atop",
  "destination-over",
  "destination-out",
  "lighter",
  "xor",
  "multiply",
  "screen",
  "overlay",
  "darken",
  "lighten",
]);

export type Box = [number, number, number, number];

const CELL = 64;
/**
 * Neighbours stroked along with each segment that reaches a region. None: in the browsers the segments
 * that reach the region alone give its pixels closer to the whole path's than with their neighbours,
 * whose outlines bring edges of their own into the rasteriser's sums near the region's border.
 */
const CONTEXT = 0;

function forCells(
  cell: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  visit: (key: number) => void,
): void {
  const cx1 = Math.floor(x1 / cell);
  const cy1 = Math.floor(y1 / cell);
  for (let cy = Math.floor(y0 / cell); cy <= cy1; cy++)
    for (let cx = Math.floor(x0 / cell); cx <= cx1; cx++) visit(cy * 65536 + cx);
}

const SCRATCH_MARGIN = 64;

/**
 * Segments crossing a move's rows beyond which a layer that follows whole rows strokes only the segments
 * near the new ones: it keeps a move's cost bounded where a stroke keeps coming back over the same rows.
 */
const ROW_SEGMENTS = 256;

/** Pixels by which a glow's scratch grows. */
const GLOW_STEP = 256;

/** A layer with a wider pad than this (a very wide line or blur) is given back rather than kept spare. */
const POOLED_PAD = 256;

export { MAX_LAYERS };

function isIdentity(ctx: CanvasRenderingContext2D): boolean {
  const m = ctx.getTransform();
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0;
}

/**
 * An opaque colour text, in the form the platform reads it back: browsers and Skia both give "#rrggbb"
 * for an opaque colour and an rgba() text otherwise.
 */
function isOpaqueColour(style: unknown): style is string {
  return typeof style === "string" && style.startsWith("#") && style.length === 7;
}

/**
 * A pattern draws opaque on the layer as a colour does, and lies where the target would put it as long as
 * the path carries no shift; laid at the target's alpha, it keeps that alpha in every browser.
 */
function isUnshiftedPattern(style: unknown, ledger: PenPath): boolean {
  return typeof style === "object" && style !== null && !isShadowed(ledger);
}

/**
 * One pen's stroke kept on a canvas of its own: each move adds only the newest segments, drawn opaque,
 * and the whole layer is laid onto the target with the target's alpha, shadow and compositing. With round
 * caps and joins a stroked path is exactly the set of points within half the line width of it, so the
 * union of separately stroked segments covers what one stroke of the whole path covers, and a translucent
 * line keeps one alpha where it crosses itself. Cases where that does not hold fall back to the caller's
 * plain stroke of the whole path.
 */
export class StrokeLayer {
  /** Off (the engine's `incremental: false`), every move strokes the whole path, the reference form. */
  constructor(private readonly services: EngineServices) {}

  /**
   * Gives back what the layers keep between strokes when the tool changes: one spare layer stays for the
   * next stroke start, and the scratch canvas shrinks back if a wide pen grew it.
   */
  releaseSpares(): void {
    this.services.layerSpares.trim();
    this.services.strokeScratch.trim();
  }

  /** Full-size layers held at this moment by pens drawing onto the target. */
  private heldOn(target: CanvasRenderingContext2D): number {
    return this.services.layersHeld.get(target) ?? 0;
  }

  private setHeld(target: CanvasRenderingContext2D, n: number): void {
    this.services.layersHeld.set(target, Math.max(0, n));
  }

  private canvas?: CanvasLike;
  private ctx?: CanvasRenderingContext2D;
  /** A canvas taken at the down, before the stroke's first move needs it. */
  private reserved?: { canvas: CanvasLike; owner: CanvasRenderingContext2D; pad: number };
  /** The target whose layer budget this layer's canvas counts against. */
  private owner?: CanvasRenderingContext2D;
  /**
   * Begun without a canvas, the budget being spent: the segments are only indexed, and each region is
   * stroked afresh from the segments that reach it whenever it is laid. That gives the pixels a layer
   * would hold there, so it serves wherever the target keeps its pixels between moves; on a cleared
   * target the whole path is stroked plainly.
   */
  private regional = false;
  private width = 0;
  private height = 0;
  /** The layer reaches this far beyond each edge of the target canvas. */
  private pad = 0;
  private path?: PenPath;
  private drawn = 0;
  private style: string | CanvasPattern = "";
  private lineWidth = 0;
  private minX = 0;
  private minY = 0;
  private maxX = 0;
  private maxY = 0;
  /**
   * What the latest update changed on the layer, in canvas coordinates: a region, everything (a layer
   * begun anew), or nothing.
   */
  private changed: Box | "all" | null = null;
  /** The target shows exactly what the latest `composite` laid on it. */
  private live = false;
  /** Segment indices by grid cell, to find every segment that reaches a region. */
  private readonly grid = new Map<number, number[]>();
  /**
   * Each move's rows are stroked again from every segment that crosses them, not only from those near the
   * new segments. The rasterisers anti-alias an edge pixel a little otherwise (up to 7 levels, and an
   * empty pixel may get 1/255) depending on the other edges of the path, those of its row above all; an
   * eraser's passes turn a coverage of 1/255 into half the picture's alpha, so the eraser takes each row's
   * coverage from the segments crossing it.
   */
  byRows = false;
  /** Where the latest rows rebuilt hold ink: the boxes of the segments crossing them, within the rows. */
  private readonly rowParts: Box[] = [];
  /**
   * A glow's own scratch, as large as the line it strokes for a region and kept for the stroke. Not the
   * shared one: a canvas drawn from is copied whole by the browser at its next change while the copy
   * waits to be shown, so parts sharing a full-size scratch pay a full-size copy each.
   */
  private readonly glowScratch = new ScratchCanvas(0, (width, height) =>
    this.services.createCanvas(width, height),
  );

  /**
   * Lays the ledger's whole path, as the target's settings would stroke it, onto the target. False when
   * that can't be done exactly; the caller then strokes the path itself.
   */
  composite(target: CanvasRenderingContext2D, ledger: PenPath, retained = false): boolean {
    this.live = false;
    if (!this.update(target, ledger)) return false;
    const region = this.changedRegion(target, ledger);
    if (this.regional) {
      if (!retained || region === "all") {
        if (retained) target.clearRect(0, 0, target.canvas.width, target.canvas.height);
        tracePath(target, ledger);
        target.stroke();
      } else if (region && this.layIn(target, ledger, region, true)) this.services.stats.layersLaid++;
      this.live = true;
      return true;
    }
    if (!retained) this.layOnto(target, ledger);
    else if (region === "all" || (region && !this.layIn(target, ledger, region, true))) {
      target.clearRect(0, 0, target.canvas.width, target.canvas.height);
      this.layOnto(target, ledger);
    }
    this.live = true;
    this.services.stats.layersLaid++;
    return true;
  }

  /**
   * Brings the layer up to the ledger without laying it anywhere. False when it can't be drawn from a
   * layer exactly; the layer is then given up.
   */
  update(target: CanvasRenderingContext2D, ledger: PenPath): boolean {
    const wasLive = this.live;
    this.live = false;
    if (!this.canLayer(target, ledger)) {
      this.release();
      return false;
    }
    const { width, height } = this.services.view.of(target.canvas);
    const style = target.strokeStyle as string | CanvasPattern;
    const lineWidth = target.lineWidth;
    const pad = padFor(target, isShadowed(ledger));
    if (!(pad <= Math.max(width, height)) || width <= 0 || height <= 0) {
      // A line or blur wider than the canvas: a layer that large would cost more than it saves.
      this.release();
      return false;
    }
    if (
      (!this.ctx && !this.regional) ||
      this.owner !== target ||
      this.width !== width ||
      this.height !== height ||
      this.pad !== pad ||
      this.path !== ledger ||
      this.drawn > ledger.segments ||
      this.style !== style ||
      this.lineWidth !== lineWidth
    ) {
      if (!this.start(target, width, height, pad, ledger, style, lineWidth)) return false;
    }
    this.changed = null;
    this.rowParts.length = 0;
    this.addSegments(ledger);
    // Segments wholly off the canvas change nothing there: the target still shows what was laid.
    this.live = wasLive && this.changedRegion(target, ledger) === null;
    return true;
  }

  /**
   * The region of the target that the latest update changes once laid: the layer's changed region grown
   * by the shadow's reach and kept within the canvas; everything for a layer begun anew; null for none.
   */
  changedRegion(target: CanvasRenderingContext2D, ledger: PenPath): Box | "all" | null {
    const region = this.changed;
    if (region === null || region === "all") return region;
    const grow = this.shadowed(target, ledger)
      ? Math.ceil(2 * target.shadowBlur) + 2 + shadowShift(target, ledger)
      : 1;
    const x0 = Math.max(0, Math.floor(region[0] - grow));
    const y0 = Math.max(0, Math.floor(region[1] - grow));
    const x1 = Math.min(this.width, Math.ceil(region[2] + grow));
    const y1 = Math.min(this.height, Math.ceil(region[3] + grow));
    return x1 > x0 && y1 > y0 ? [x0, y0, x1, y1] : null;
  }

  /**
   * The parts of the latest changed region that can hold ink, for a layer that rebuilds whole rows; the
   * changed region itself otherwise.
   */
  changedParts(target: CanvasRenderingContext2D, ledger: PenPath): Box[] {
    const region = this.changedRegion(target, ledger);
    if (region === null || region === "all") return [];
    return this.byRows && this.rowParts.length ? this.rowParts : [region];
  }

  /** The region of the target that the whole stroke reaches, without a shadow; null when none. */
  strokeRegion(): Box | null {
    const [x0, y0, x1, y1] = this.extent();
    const box: Box = [
      Math.max(0, x0 - 1),
      Math.max(0, y0 - 1),
      Math.min(this.width, x1 + 1),
      Math.min(this.height, y1 + 1),
    ];
    return box[2] > box[0] && box[3] > box[1] ? box : null;
  }

  /**
   * Lays the whole layer onto the target within the region only, as laying it whole would draw there;
   * with `clear`, the region is emptied first. A shadow is clipped rather than cut, so that it still comes
   * from the whole layer. False when it can't be limited to the region.
   */
  layIn(target: CanvasRenderingContext2D, ledger: PenPath, region: Box, clear = false): boolean {
    const [x0, y0, x1, y1] = region;
    const w = x1 - x0;
    const h = y1 - y0;
    if (this.regional) return this.strokeIn(target, ledger, region, clear);
    if (!this.shadowed(target, ledger)) {
      // Without a shadow each target pixel depends on the layer pixel under it alone.
      if (clear) target.clearRect(x0, y0, w, h);
      const image = this.canvas as unknown as CanvasImageSource;
      target.drawImage(image, x0 + this.pad, y0 + this.pad, w, h, x0, y0, w, h);
      this.live = true;
      return true;
    }
    if (typeof Path2D !== "function") return false;
    // A clip given as its own path, since the target's current path is the pens' stroke.
    const clip = new Path2D();
    clip.rect(x0, y0, w, h);
    target.save();
    target.clip(clip);
    if (clear) target.clearRect(x0, y0, w, h);
    this.layOnto(target, ledger);
    target.restore();
    this.live = true;
    return true;
  }

  /**
   * Takes a canvas for the stroke about to start, with the target's settings of its moves (`shifted` for
   * a soft stroke), so that the first move finds it made: making a full-size canvas costs more than
   * many moves. Nothing happens when the budget is spent or a layer is held already.
   */
  reserve(target: CanvasRenderingContext2D, shifted: boolean): void {
    if (!this.services.incremental || this.canvas || this.reserved || this.heldOn(target) >= MAX_LAYERS)
      return;
    const pad = this.reservablePad(target, shifted);
    if (pad === undefined) return;
    const { width, height } = this.services.view.of(target.canvas);
    const canvas = this.services.layerSpares.acquire(width + 2 * pad, height + 2 * pad);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    allocateNow(ctx);
    this.reserved = { canvas, owner: target, pad };
    this.setHeld(target, this.heldOn(target) + 1);
  }

  /**
   * Has the pool make the canvas `reserve` will take, ahead of the stroke: the first down after a tool
   * is picked then makes none.
   */
  prepare(target: CanvasRenderingContext2D, shifted: boolean): void {
    if (!this.services.incremental || this.canvas || this.reserved) return;
    const pad = this.reservablePad(target, shifted);
    if (pad === undefined || pad > POOLED_PAD) return;
    const { width, height } = this.services.view.of(target.canvas);
    this.services.layerSpares.prepare(width + 2 * pad, height + 2 * pad);
    // Rows are stroked again on the scratch canvas, at the canvas's size.
    if (this.byRows) allocateNow(this.services.strokeScratch.get(width, height)?.ctx);
  }

  /** The pad of the layer a stroke with the target's settings reserves at its down, or none. */
  private reservablePad(target: CanvasRenderingContext2D, shifted: boolean): number | undefined {
    const style = target.strokeStyle;
    if (
      (visibleShadow(target) && !shifted) ||
      !(isOpaqueColour(style) || (typeof style === "object" && style !== null && !shifted)) ||
      target.lineCap !== "round" ||
      target.lineJoin !== "round" ||
      !LOCAL_OPERATIONS.has(target.globalCompositeOperation) ||
      !isIdentity(target)
    )
      return undefined;
    const { width, height } = this.services.view.of(target.canvas);
    const pad = padFor(target, shifted);
    if (!(pad <= Math.max(width, height)) || width <= 0 || height <= 0) return undefined;
    return pad;
  }

  private giveBackReserved(): void {
    const r = this.reserved;
    if (!r) return;
    this.reserved = undefined;
    this.services.layerSpares.give(r.canvas, r.pad <= POOLED_PAD);
    this.setHeld(r.owner, this.heldOn(r.owner) - 1);
  }

  /** Whether the layer was brought up to date and not given up since. */
  isUpdated(): boolean {
    return this.ctx !== undefined || this.regional;
  }

  /** Lays the whole layer, as `composite` does on a cleared target. */
  layWhole(target: CanvasRenderingContext2D, ledger: PenPath): void {
    if (this.regional) {
      tracePath(target, ledger);
      target.stroke();
    } else this.layOnto(target, ledger);
    this.live = true;
    this.services.stats.layersLaid++;
  }

  /**
   * Whether the target still shows what this layer last laid on it, so that the next move need only
   * repaint the region its new segments change (the engine then keeps the temp canvas between moves).
   */
  isLive(): boolean {
    return this.live && this.services.incremental;
  }

  /** Hands the canvas back to the pool; the next composite rebuilds the layer from the ledger. */
  release(): void {
    if (this.canvas && this.ctx) {
      // Only the stroke's extent holds pixels; a pooled layer must come back empty.
      const [x0, y0, x1, y1] = this.extent();
      if (x1 > x0 && y1 > y0) this.ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.services.layerSpares.give(this.canvas, this.pad <= POOLED_PAD);
    }
    if (this.canvas && this.owner) this.setHeld(this.owner, this.heldOn(this.owner) - 1);
    // A scratch canvas within the canvas's size stays for the tool's next stroke (freeing and making it
    // again would cost each lift and down); a change of tool shrinks it.
    if (this.width > 0) this.services.strokeScratch.trim(Math.max(this.width * this.height, 1024 * 1024));
    this.giveBackReserved();
    this.glowScratch.reset();
    this.owner = undefined;
    this.regional = false;
    this.grid.clear();
    this.canvas = undefined;
    this.ctx = undefined;
    this.path = undefined;
    this.live = false;
  }

  private canLayer(target: CanvasRenderingContext2D, ledger: PenPath): boolean {
    return (
      this.services.incremental &&
      ledger.segments > 0 &&
      target.lineCap === "round" &&
      target.lineJoin === "round" &&
      target.getLineDash().length === 0 &&
      (isOpaqueColour(target.strokeStyle) || isUnshiftedPattern(target.strokeStyle, ledger)) &&
      LOCAL_OPERATIONS.has(target.globalCompositeOperation) &&
      isIdentity(target) &&
      this.shadowMatches(target, ledger)
    );
  }

  /** Laid with a shadow: the soft stroke's, or one that shows. */
  private shadowed(target: CanvasRenderingContext2D, ledger: PenPath): boolean {
    return isShadowed(ledger) || visibleShadow(target);
  }

  /**
   * A shadow is blurred from what is drawn, so the layer's image and the stroke cast the same one, but
   * only drawn once over what was there: on a canvas that keeps its pixels under another compositing (the
   * eraser) the small differences would add up move by move. A soft stroke's shadow must fall back exactly
   * onto the canvas from its far-off path.
   */
  private shadowMatches(target: CanvasRenderingContext2D, ledger: PenPath): boolean {
    if (!visibleShadow(target)) return true;
    if (target.globalCompositeOperation !== "source-over") return false;
    if (!isShadowed(ledger)) return true;
    return target.shadowOffsetX === ledger.shiftX && target.shadowOffsetY === ledger.shiftY;
  }

  private start(
    target: CanvasRenderingContext2D,
    width: number,
    height: number,
    pad: number,
    ledger: PenPath,
    style: string | CanvasPattern,
    lineWidth: number,
  ): boolean {
    const r = this.reserved;
    const fits =
      r?.owner === target && r.canvas.width === width + 2 * pad && r.canvas.height === height + 2 * pad;
    if (fits) this.reserved = undefined;
    this.release();
    this.owner = target;
    if (isGlow(target, ledger)) {
      if (r && fits) this.reserved = r;
      this.giveBackReserved();
      this.regional = true;
    } else if (r && fits) {
      // Counted against the budget since the down.
      this.canvas = r.canvas;
    } else if (this.heldOn(target) < MAX_LAYERS)
      this.canvas = this.services.layerSpares.acquire(width + 2 * pad, height + 2 * pad);
    else this.regional = true;
    if (this.canvas) {
      const ctx = this.canvas.getContext("2d");
      if (!ctx) {
        if (!fits) this.services.layerSpares.give(this.canvas, false);
        else this.setHeld(target, this.heldOn(target) - 1);
        this.canvas = undefined;
        return false;
      }
      if (!fits) this.setHeld(target, this.heldOn(target) + 1);
      this.ctx = ctx;
      ctx.setTransform(1, 0, 0, 1, pad, pad);
      ctx.strokeStyle = style;
      ctx.lineWidth = lineWidth;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
    }
    this.width = width;
    this.height = height;
    this.pad = pad;
    this.style = style;
    this.lineWidth = lineWidth;
    this.path = ledger;
    this.drawn = 0;
    this.grid.clear();
    const p = ledger.points;
    this.minX = this.maxX = p[0] + ledger.shiftX;
    this.minY = this.maxY = p[1] + ledger.shiftY;
    return true;
  }

  /**
   * Brings the layer up to the ledger. The pixels near the new segments are cleared and stroked again
   * from every segment that reaches them, as one path clipped to that region: inside it the layer then
   * holds exactly what a stroke of the whole path gives, with the edges anti-aliased once and not once
   * per overlapping segment.
   */
  private addSegments(ledger: PenPath): void {
    const total = ledger.segments;
    if (this.drawn >= total) return;
    const p = ledger.points;
    const reach = this.lineWidth / 2 + 2;
    let rx0 = Number.POSITIVE_INFINITY;
    let ry0 = Number.POSITIVE_INFINITY;
    let rx1 = Number.NEGATIVE_INFINITY;
    let ry1 = Number.NEGATIVE_INFINITY;
    for (let k = this.drawn; k < total; k++) {
      const box = this.segmentBox(p, k, ledger, reach);
      this.index(k, box);
      rx0 = Math.min(rx0, box[0]);
      ry0 = Math.min(ry0, box[1]);
      rx1 = Math.max(rx1, box[2]);
      ry1 = Math.max(ry1, box[3]);
      this.minX = Math.min(this.minX, box[0] + reach);
      this.minY = Math.min(this.minY, box[1] + reach);
      this.maxX = Math.max(this.maxX, box[2] - reach);
      this.maxY = Math.max(this.maxY, box[3] - reach);
    }
    const fresh = this.drawn === 0;
    this.drawn = total;
    this.changed = fresh ? "all" : [rx0, ry0, rx1, ry1];
    const ctx = this.ctx;
    if (!ctx) return;
    if (fresh) {
      // An empty layer takes the whole path in one stroke, which is exactly the plain form.
      ctx.beginPath();
      ctx.moveTo(p[0] + ledger.shiftX, p[1] + ledger.shiftY);
      for (let i = 2; i < p.length; i += 4)
        ctx.quadraticCurveTo(
          p[i] + ledger.shiftX,
          p[i + 1] + ledger.shiftY,
          p[i + 2] + ledger.shiftX,
          p[i + 3] + ledger.shiftY,
        );
      ctx.stroke();
      return;
    }
    const pad = this.pad;
    const rows = this.byRows ? this.strokeRows(ledger, ry0, ry1) : undefined;
    if (rows !== undefined) {
      this.changed = rows;
      return;
    }
    rx0 = Math.max(-pad, Math.floor(rx0));
    ry0 = Math.max(-pad, Math.floor(ry0));
    rx1 = Math.min(this.width + pad, Math.ceil(rx1));
    ry1 = Math.min(this.height + pad, Math.ceil(ry1));
    if (rx1 <= rx0 || ry1 <= ry0) return;
    const image = this.strokeNear(ledger, rx0, ry0, rx1, ry1);
    if (!image) return;
    const w = rx1 - rx0;
    const h = ry1 - ry0;
    ctx.clearRect(rx0, ry0, w, h);
    ctx.drawImage(image, SCRATCH_MARGIN, SCRATCH_MARGIN, w, h, rx0, ry0, w, h);
  }

  /**
   * Brings the canvas rows from y0 to y1 up to the whole path: every segment that crosses them is stroked
   * as one path at the target's own coordinates on a scratch canvas at least the target's size, so that
   * each of those rows meets the same edges as in a stroke of the whole path, and the rows are copied into
   * the layer. Gives the rectangle changed, null for none, or undefined where more than `ROW_SEGMENTS`
   * segments cross the rows (the caller then strokes the segments near the new ones only).
   */
  private strokeRows(ledger: PenPath, y0: number, y1: number): Box | null | undefined {
    const ctx = this.ctx;
    if (!ctx || ledger.shiftX !== 0 || ledger.shiftY !== 0) return undefined;
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    if (bottom <= top) return null;
    const crossing = this.segmentsIn(ledger, -this.pad, top, this.width + this.pad, bottom);
    if (crossing.length > ROW_SEGMENTS) return undefined;
    const p = ledger.points;
    const reach = this.lineWidth / 2 + 2;
    let left = this.width;
    let right = 0;
    this.rowParts.length = 0;
    for (const k of crossing) {
      const b = this.segmentBox(p, k, ledger, reach);
      left = Math.min(left, Math.floor(b[0]));
      right = Math.max(right, Math.ceil(b[2]));
      const x0 = Math.max(0, Math.floor(b[0]) - 1);
      const x1 = Math.min(this.width, Math.ceil(b[2]) + 1);
      const y0 = Math.max(top, Math.floor(b[1]) - 1);
      const y1 = Math.min(bottom, Math.ceil(b[3]) + 1);
      if (x1 > x0 && y1 > y0) this.rowParts.push([x0, y0, x1, y1]);
    }
    left = Math.max(0, left);
    right = Math.min(this.width, right);
    const w = right - left;
    const h = bottom - top;
    if (w <= 0) return null;
    const sc = this.services.strokeScratch.get(this.width, this.height);
    if (!sc) return undefined;
    const s = sc.ctx;
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.clearRect(left, top, w, h);
    strokeSegments(s, this.style, this.lineWidth, ledger.points, crossing);
    ctx.clearRect(left, top, w, h);
    ctx.drawImage(sc.canvas as unknown as CanvasImageSource, left, top, w, h, left, top, w, h);
    return [left, top, right, bottom];
  }

  /**
   * Strokes every segment that reaches the rectangle (canvas coordinates, whole pixels) onto the scratch
   * canvas, as one path, the rectangle's corner at (SCRATCH_MARGIN, SCRATCH_MARGIN). The segments are
   * stroked apart and copied over because a clip would change how the edges are anti-aliased, while a
   * plain stroke on any canvas matches the whole path's.
   */
  private strokeNear(
    ledger: PenPath,
    rx0: number,
    ry0: number,
    rx1: number,
    ry1: number,
  ): CanvasImageSource | undefined {
    const near = this.segmentsIn(ledger, rx0, ry0, rx1, ry1);
    const w = rx1 - rx0;
    const h = ry1 - ry0;
    const sc = this.services.strokeScratch.get(w + 2 * SCRATCH_MARGIN, h + 2 * SCRATCH_MARGIN);
    if (!sc) return undefined;
    const sctx = sc.ctx;
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.clearRect(0, 0, w + 2 * SCRATCH_MARGIN, h + 2 * SCRATCH_MARGIN);
    const ox = SCRATCH_MARGIN - rx0 + ledger.shiftX;
    const oy = SCRATCH_MARGIN - ry0 + ledger.shiftY;
    sctx.setTransform(1, 0, 0, 1, ox, oy);
    strokeSegments(sctx, this.style, this.lineWidth, ledger.points, near);
    return sc.canvas as unknown as CanvasImageSource;
  }

  /** `layIn` without a layer: the region is stroked afresh from the segments that reach it. */
  private strokeIn(target: CanvasRenderingContext2D, ledger: PenPath, region: Box, clear: boolean): boolean {
    const [x0, y0, x1, y1] = region;
    if (!this.shadowed(target, ledger)) {
      const image = this.strokeNear(ledger, x0, y0, x1, y1);
      if (!image) return false;
      if (clear) target.clearRect(x0, y0, x1 - x0, y1 - y0);
      target.drawImage(image, SCRATCH_MARGIN, SCRATCH_MARGIN, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
      this.live = true;
      return true;
    }
    if (typeof Path2D !== "function") return false;
    if (isGlow(target, ledger)) return this.strokeGlowIn(target, ledger, region, clear);
    // The shadow at the region comes from the line's pixels within its blur's reach.
    const pad = this.pad;
    const reach = Math.ceil(1.5 * target.shadowBlur) + 2 + shadowShift(target, ledger);
    const ax0 = Math.max(-pad, x0 - reach);
    const ay0 = Math.max(-pad, y0 - reach);
    const ax1 = Math.min(this.width + pad, x1 + reach);
    const ay1 = Math.min(this.height + pad, y1 + reach);
    const image = this.strokeNear(ledger, ax0, ay0, ax1, ay1);
    if (!image) return false;
    const clip = new Path2D();
    clip.rect(x0, y0, x1 - x0, y1 - y0);
    target.save();
    target.clip(clip);
    if (clear) target.clearRect(x0, y0, x1 - x0, y1 - y0);
    const w = ax1 - ax0;
    const h = ay1 - ay0;
    target.drawImage(
      image,
      SCRATCH_MARGIN,
      SCRATCH_MARGIN,
      w,
      h,
      ax0 - ledger.shiftX,
      ay0 - ledger.shiftY,
      w,
      h,
    );
    target.restore();
    this.live = true;
    return true;
  }

  /**
   * A glowing line's region, stroked with its shadow from every segment whose line or shadow reaches it,
   * as one path: the shadow is blurred from a stroked path there, as the whole path's is. The stroke is
   * made on the scratch canvas, with room beyond the region for the shadow, and copied over, since a clip
   * changes a shadowed stroke's pixels near the clip's edge in some canvas implementations. The copy
   * composites as the stroke would: a glow is drawn source-over only.
   */
  private strokeGlowIn(
    target: CanvasRenderingContext2D,
    ledger: PenPath,
    region: Box,
    clear: boolean,
  ): boolean {
    const [x0, y0, x1, y1] = region;
    const reach = Math.ceil(2 * target.shadowBlur) + 2 + shadowShift(target, ledger);
    const w = x1 - x0;
    const h = y1 - y0;
    // Every segment crossing the rows that the region's pixels and their shadow come from.
    let near = this.segmentsIn(ledger, -this.pad, y0 - reach, this.width + this.pad, y1 + reach);
    // The scratch's own coordinates are the canvas's moved by whole pixels (ox, oy).
    let ox = 0;
    let oy = 0;
    let sc: { canvas: CanvasLike; ctx: CanvasRenderingContext2D } | undefined;
    /** Set when the scratch reaches beyond the box: the box's edges stand for the canvas's there. */
    let cut: Path2D | undefined;
    /** Set when the shadow is cast apart, from these segments only. */
    let casting: number[] | undefined;
    if (near.length <= ROW_SEGMENTS) {
      casting = this.segmentsIn(ledger, x0 - reach, y0 - reach, x1 + reach, y1 + reach);
      const [bx0, by0, bx1, by1] = this.glowBox(ledger, near, region);
      // Grown in steps, so that a box that creeps a little at each move doesn't make a canvas each time.
      const step = (n: number, most: number) => Math.min(most, Math.ceil(n / GLOW_STEP) * GLOW_STEP);
      sc = this.glowScratch.get(step(bx1 - bx0, this.width), step(by1 - by0, this.height));
      ox = -bx0;
      oy = -by0;
      if (sc && (sc.canvas.width > bx1 - bx0 || sc.canvas.height > by1 - by0)) {
        cut = new Path2D();
        cut.rect(bx0, by0, bx1 - bx0, by1 - by0);
      }
    }
    if (!sc) {
      casting = undefined;
      near = this.segmentsIn(ledger, x0 - reach, y0 - reach, x1 + reach, y1 + reach);
      const m = reach + SCRATCH_MARGIN;
      sc = this.services.strokeScratch.get(w + 2 * m, h + 2 * m);
      ox = m - x0;
      oy = m - y0;
    }
    if (!sc) return false;
    const s = sc.ctx;
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.clearRect(x0 + ox, y0 + oy, w, h);
    if (near.length) {
      s.setTransform(1, 0, 0, 1, ox, oy);
      s.globalCompositeOperation = "source-over";
      s.globalAlpha = target.globalAlpha;
      s.shadowColor = target.shadowColor;
      s.shadowBlur = target.shadowBlur;
      s.shadowOffsetX = target.shadowOffsetX;
      s.shadowOffsetY = target.shadowOffsetY;
      if (cut) {
        s.save();
        s.clip(cut);
      }
      if (casting) {
        // The shadow alone, from the segments within its reach of the region: blurring the shadow of
        // every segment crossing the rows would cost the blur of the whole band, while the few levels by
        // which the line's edges there depend on the other edges of their rows are blurred away. The line
        // is moved off the scratch and its shadow brought back, as a soft stroke's is.
        const away = this.width + 2 * this.pad + Math.ceil(this.lineWidth) + SCRATCH_MARGIN;
        s.setTransform(1, 0, 0, 1, ox - away, oy);
        s.shadowOffsetX = target.shadowOffsetX + away;
        strokeSegments(s, this.style, this.lineWidth, ledger.points, casting);
        s.shadowColor = "rgba(0, 0, 0, 0)";
        s.setTransform(1, 0, 0, 1, ox, oy);
      }
      strokeSegments(s, this.style, this.lineWidth, ledger.points, near);
      if (cut) s.restore();
      s.shadowColor = "rgba(0, 0, 0, 0)";
      s.globalAlpha = 1;
      s.setTransform(1, 0, 0, 1, 0, 0);
    }
    target.save();
    target.shadowColor = "rgba(0, 0, 0, 0)";
    target.globalAlpha = 1;
    if (clear) target.clearRect(x0, y0, w, h);
    if (near.length)
      target.drawImage(sc.canvas as unknown as CanvasImageSource, x0 + ox, y0 + oy, w, h, x0, y0, w, h);
    target.restore();
    this.live = true;
    return true;
  }

  /**
   * Where a glow's region is stroked: the region and the listed segments' line, within the canvas. The
   * segments' whole line fits, so the rasteriser meets the same edges as on the canvas itself, and where
   * the line leaves the canvas the box ends at the canvas's edge, as the canvas cuts the whole path.
   */
  private glowBox(ledger: PenPath, segments: readonly number[], region: Box): Box {
    const reach = this.lineWidth / 2 + 2;
    let [x0, y0, x1, y1] = region;
    for (const k of segments) {
      const b = this.segmentBox(ledger.points, k, ledger, reach);
      x0 = Math.min(x0, b[0]);
      y0 = Math.min(y0, b[1]);
      x1 = Math.max(x1, b[2]);
      y1 = Math.max(y1, b[3]);
    }
    return [
      Math.max(0, Math.floor(x0)),
      Math.max(0, Math.floor(y0)),
      Math.min(this.width, Math.ceil(x1)),
      Math.min(this.height, Math.ceil(y1)),
    ];
  }

  /** Segment k's bounding box in layer coordinates, grown by `reach`: x0, y0, x1, y1. */
  private segmentBox(p: number[], k: number, ledger: PenPath, reach: number): Box {
    const i = 2 + 4 * k;
    const sx = ledger.shiftX;
    const sy = ledger.shiftY;
    return [
      Math.min(p[i - 2], p[i], p[i + 2]) + sx - reach,
      Math.min(p[i - 1], p[i + 1], p[i + 3]) + sy - reach,
      Math.max(p[i - 2], p[i], p[i + 2]) + sx + reach,
      Math.max(p[i - 1], p[i + 1], p[i + 3]) + sy + reach,
    ];
  }

  /** Grid cells at least as wide as the line, so that a segment of a very wide pen sits in a few cells. */
  private cell(): number {
    return Math.max(CELL, Math.ceil(this.lineWidth));
  }

  private index(k: number, box: Box): void {
    // Only the layer's own area is indexed: a segment beyond it makes the layer stand aside anyway.
    const pad = this.pad;
    const x0 = Math.max(box[0], -pad);
    const y0 = Math.max(box[1], -pad);
    const x1 = Math.min(box[2], this.width + pad);
    const y1 = Math.min(box[3], this.height + pad);
    if (!(x0 <= x1 && y0 <= y1)) return;
    forCells(this.cell(), x0, y0, x1, y1, (key) => {
      let list = this.grid.get(key);
      if (!list) {
        list = [];
        this.grid.set(key, list);
      }
      list.push(k);
    });
  }

  /** Indices, ascending, of the segments whose grown box meets the rectangle. */
  private segmentsIn(ledger: PenPath, x0: number, y0: number, x1: number, y1: number): number[] {
    const found = new Set<number>();
    const last = this.drawn - 1;
    const reach = this.lineWidth / 2 + 2;
    forCells(this.cell(), x0, y0, x1, y1, (key) => {
      for (const k of this.grid.get(key) ?? []) {
        // Boxes are worked out again rather than kept: a stroke's memory is its ledger and this index.
        const b = this.segmentBox(ledger.points, k, ledger, reach);
        if (b[0] < x1 && b[2] > x0 && b[1] < y1 && b[3] > y0)
          for (let j = Math.max(0, k - CONTEXT); j <= Math.min(last, k + CONTEXT); j++) found.add(j);
      }
    });
    return [...found].sort((a, b) => a - b);
  }

  /**
   * The stroke's extent on the layer, in canvas coordinates: a quadratic segment stays inside the hull of
   * its points, and the margin covers the half width and the anti-aliased fringe. What lies beyond the
   * layer's pad can't reach the canvas, not even through a shadow's blur, so the extent stops there.
   */
  private extent(): [number, number, number, number] {
    const margin = this.lineWidth / 2 + 2;
    const pad = this.pad;
    return [
      Math.max(-pad, Math.floor(this.minX - margin)),
      Math.max(-pad, Math.floor(this.minY - margin)),
      Math.min(this.width + pad, Math.ceil(this.maxX + margin)),
      Math.min(this.height + pad, Math.ceil(this.maxY + margin)),
    ];
  }

  private layOnto(target: CanvasRenderingContext2D, ledger: PenPath): void {
    const [x0, y0, x1, y1] = this.extent();
    const w = x1 - x0;
    const h = y1 - y0;
    if (w <= 0 || h <= 0) return;
    const image = this.canvas as unknown as CanvasImageSource;
    const pad = this.pad;
    if (!this.shadowed(target, ledger) || typeof Path2D !== "function") {
      target.drawImage(image, x0 + pad, y0 + pad, w, h, x0 - ledger.shiftX, y0 - ledger.shiftY, w, h);
      return;
    }
    // Unclipped, a shadow is blurred over the whole canvas; within the stroke's reach it is the same.
    const grow = Math.ceil(2 * target.shadowBlur) + 2 + shadowShift(target, ledger);
    const cx0 = Math.max(0, x0 - grow);
    const cy0 = Math.max(0, y0 - grow);
    const cx1 = Math.min(this.width, x1 + grow);
    const cy1 = Math.min(this.height, y1 + grow);
    if (cx1 <= cx0 || cy1 <= cy0) return;
    const clip = new Path2D();
    clip.rect(cx0, cy0, cx1 - cx0, cy1 - cy0);
    target.save();
    target.clip(clip);
    target.drawImage(image, x0 + pad, y0 + pad, w, h, x0 - ledger.shiftX, y0 - ledger.shiftY, w, h);
    target.restore();
  }
}
