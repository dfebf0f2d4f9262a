import { toNumber } from "../categories/attributes";
import type { DrawingContext } from "../categories/drawing-context";
import { lastElement } from "../categories/list";
import type { ImageLike } from "../platform/platform";
import type { InputEvent } from "../utils/input-manager";
import { log } from "../utils/logger";
import { Vector2d } from "../utils/vector2d";
import { callHost, isImage, loadedImages } from "./paint-settings";
import { ToolAbstract } from "./tool-abstract";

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

/** Lays images along the stroke at a fixed spacing, with optional start and end images. */
export class Crcr extends ToolAbstract {
  /** The host's callback, fired once per chain stamp placed. */
  static drawingEvent: (() => void) | undefined;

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

  override get tolerance(): number | undefined {
    return -1;
  }

  override onDown(event: InputEvent): void {
    this.stack = [];
    this.newest = undefined;
    this.placed = 0;
    this.openOwnContext(event, (context, location) => {
      if (!location) return;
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

  override onMove(event: InputEvent): void {
    this.openOwnContext(event, (context, location) => {
      if (!location) return;
      const images = loadedImages(context.custom.patterns);
      const chain: (ImageLike | Placeholder)[] = images.length ? images : [PLACEHOLDER];
      const given = toNumber(context.custom.px_interval);
      const d = given > 0 ? Math.max(MIN_INTERVAL, given) : given;
      const size = toNumber(context.custom.px_size);
      const head = context.custom.head;
      const spaced = d > 0 && Number.isFinite(d);
      let v: Vector2d;
      for (let placed = 0; ; placed++) {
        const first = this.stack.length === 1 ? this.stack[0] : undefined;
        if (first?.isStart) first.r = location.radian(first.o);
        const a = this.newest ?? lastElement(this.stack)?.o ?? this.downLoc;
        v = location.sub(a);
        if (!spaced || v.squareLength() < d * d || placed >= MAX_STAMPS_PER_MOVE) break;
        const most = Math.max(1, Math.floor(MAX_STAMPS_PER_STROKE / this.siblings));
        if (this.placed >= most) {
          if (this.placed++ === most) log.debug(`Chain stamps capped at ${most} in one stroke`);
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
        callHost(Crcr.drawingEvent, "Chain drawing");
      }
      context.set("globalAlpha", context.custom.alpha);
      this.drawStackedStamps(context);
      const end = context.custom.epattern;
      if (isImage(end)) {
        const e = size / Math.max(end.width, end.height);
        context.ctx.translate(location.x, location.y);
        context.ctx.scale(e, e);
        context.ctx.rotate(v.radian());
        context.drawImageCenterOrigin(end);
        context.resetTransform();
      }
    });
  }

  override onUp(event: InputEvent): void {
    this.openOwnContext(event, () => {
      this.ptnPtr = 0;
    });
  }

  drawStackedStamps(context: DrawingContext): void {
    for (const entry of this.stack) {
      if ("isDummy" in entry.p) return;
      context.ctx.translate(entry.t.x, entry.t.y);
      context.ctx.scale(entry.s, entry.s);
      if (entry.r !== undefined) context.ctx.rotate(entry.r);
      context.drawImageCenterOrigin(entry.p);
      context.resetTransform();
    }
  }
}
