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
    // The recorded stamp follows the finger's displacement since this gesture's down.
    this.openOwnContext((context) => {
      context.ctx.translate(stroke.last.x - this.downLoc.x, stroke.last.y - this.downLoc.y);
      this.draw(context, this.lastPlacement, kept);
    });
  }

  override end(stroke: Stroke): void {
    const placing = this.stage === "placing";
    // Inside a composite the engine commits at every up, the placing one too: the stamp is announced then.
    this.announceShown();
    // The stage moves on first, so that a callback that reads it finds the stamp waiting.
    this.stage = placing ? "waiting" : "placing";
    if (placing) super.end(stroke);
    else this.forgetShown();
  }

  override finishWaiting(): void {
    this.announceShown();
    this.forgetShown();
    this.stage = "placing";
  }

  /** The placed stamp, where it waits for its moving gesture, on a cleared temp canvas. */
  override drawWaiting(): void {
    this.openOwnContext((context) => this.draw(context, this.lastPlacement, false));
  }
}
