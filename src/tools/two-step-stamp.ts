import type { Stroke } from "../engine/stroke";
import { Stamp } from "./stamp";

/** The two-step stamp: the first gesture places, sizes and turns; the second moves it, and its end commits. */
export class TwoStepStamp extends Stamp {
  override stage: "placing" | "waiting" = "placing";

  override move(stroke: Stroke, kept: boolean): void {
    if (this.stage === "placing") {
      super.move(stroke, kept);
      return;
    }
    this.openOwnContext((context) => {
      const playback = this.lastDrawingPlayback;
      if (!playback) return;
      context.ctx.translate(stroke.last.x - this.downLoc.x, stroke.last.y - this.downLoc.y);
      playback(context);
      context.resetTransform();
    });
  }

  override end(stroke: Stroke): void {
    const placing = this.stage === "placing";
    // The stage moves on first, so that a callback that reads it finds the stamp waiting.
    this.stage = placing ? "waiting" : "placing";
    if (placing) super.end(stroke);
  }

  override finishWaiting(): void {
    this.stage = "placing";
  }

  /** The placed stamp, where it waits for its moving gesture. */
  override drawWaiting(): void {
    this.openOwnContext((context) => {
      this.lastDrawingPlayback?.(context);
      context.resetTransform();
    });
  }
}
