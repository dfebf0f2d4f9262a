import type { InputEvent } from "../utils/input-manager";
import { Stamp } from "./stamp";

/** The two-step stamp: the first gesture places, sizes and turns; the second moves it, and its up commits. */
export class StampII extends Stamp {
  static readonly NUM_PHASE = 2;
  override phase = 0;

  override onDown(event: InputEvent): void {
    super.onDown(event);
  }

  override onMove(event: InputEvent): void {
    if (this.phase === 0) {
      super.onMove(event);
      return;
    }
    this.openOwnContext(event, (context, location) => {
      const playback = this.lastDrawingPlayback;
      if (!playback || !location) return;
      const shift = location.sub(this.downLoc);
      context.ctx.translate(shift.x, shift.y);
      playback(context);
      context.resetTransform();
    });
  }

  override onUp(event: InputEvent): void {
    const placing = this.phase === 0;
    // The phase moves on first, so that a callback that reads it finds the stamp waiting.
    this.phase = (this.phase + 1) % StampII.NUM_PHASE;
    if (placing) super.onUp(event);
  }

  /** The placed stamp, where it waits for its moving gesture. */
  override drawWaiting(event: InputEvent): void {
    this.openOwnContext(event, (context) => {
      this.lastDrawingPlayback?.(context);
      context.resetTransform();
    });
  }
}
