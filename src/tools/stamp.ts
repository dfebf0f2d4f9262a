import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Vector2d } from "../engine/vector2d";
import { loadedImages } from "./paint-settings";
import { Tool } from "./tool";

/** Replays a recorded placement onto a context, on top of the context's current transform. */
export type DrawingPlayback = (context: DrawingContext) => void;

/**
 * Places one image centred where the finger lands; dragging sizes it (up to twice its natural size) and
 * turns it so that its bottom edge faces the finger. Each placement moves on to the next image.
 */
export class Stamp extends Tool {
  static readonly maxScaleFactor = 2.0;

  downLoc = Vector2d.zero();
  ptnPtr = 0;
  lastDrawingPlayback?: DrawingPlayback;
  /** The record as it stood at the latest down, for a gesture that is taken back. */
  private playbackAtDown?: DrawingPlayback;

  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s) => {
      s.patterns = null;
    });
  }

  /** Its images are drawn through `drawImageCenterOrigin`, which announces them. */
  override announcesDrawing(): boolean {
    return true;
  }

  override begin(stroke: Stroke): void {
    this.playbackAtDown = this.lastDrawingPlayback;
    this.downLoc = new Vector2d(stroke.first.x, stroke.first.y);
  }

  override move(stroke: Stroke, _kept: boolean): void {
    this.openOwnContext((context) => {
      const images = loadedImages(context.custom.patterns);
      if (!images.length) return;
      const location = new Vector2d(stroke.last.x, stroke.last.y);
      const image = images[this.ptnPtr % images.length];
      const centre = this.downLoc.clone();
      const scale = Math.min(location.sub(centre).magnitude() / (image.height / 2), Stamp.maxScaleFactor);
      const rotation = centre.radian(location) + Math.PI / 2;
      const alpha = context.custom.alpha;
      this.lastDrawingPlayback = (target) => {
        if (alpha !== undefined) target.set("globalAlpha", alpha);
        const m = target.custom.reverse === true ? -1 : 1;
        target.ctx.translate(centre.x, centre.y);
        target.ctx.scale(m * scale, scale);
        target.ctx.rotate(m * rotation);
        target.drawImageCenterOrigin(image);
      };
      this.lastDrawingPlayback(context);
      context.resetTransform();
    });
  }

  override end(_stroke: Stroke): void {
    const count = loadedImages(this.sandbox.patterns).length;
    if (count) this.ptnPtr = (this.ptnPtr + 1) % count;
    this.context.services.stampPlaced();
  }

  /** A cancelled placement leaves no trace: no next image, no callback, the earlier record back. */
  override cancel(_stroke: Stroke): void {
    this.lastDrawingPlayback = this.playbackAtDown;
  }
}
