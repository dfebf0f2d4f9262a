import type { DrawingContext } from "../categories/drawing-context";
import { Pen } from "./pen";

/** The pen drawn destination-out straight onto the main canvas. */
export class Eraser extends Pen {
  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s, sf) => {
      s.lineWidth = 5 * sf;
      s.lineCap = "round";
      s.lineJoin = "round";
      s.shadowBlur = 0;
      s.globalCompositeOperation = "destination-out";
    });
  }

  override get tolerance(): number | undefined {
    return 0;
  }

  /** It draws nothing on the temp canvas; what the engine does there is no concern of its own. */
  override keepsTemp(): boolean {
    return false;
  }

  override tempKept(_kept: boolean): void {}
}
