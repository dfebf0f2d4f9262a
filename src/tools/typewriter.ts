import type { DrawingContext } from "../categories/drawing-context";
import type { InputEvent } from "../utils/input-manager";
import { Pen } from "./pen";

/** Lays its text along the stroke, trailing the finger; each typewriter owns its own text path. */
export class Typewriter extends Pen {
  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s) => {
      s.shadowBlur = 0;
      s.textBaseline = "middle";
      s.textAlign = "right";
      s.font = { name: "Arial", size: "20px", italic: false, bold: false };
      s.color = { stroke: "#00000000", fill: "#ffffffff" };
      s.text = "";
    });
  }

  override get tolerance(): number | undefined {
    return 0;
  }

  override onMove(event: InputEvent): void {
    this.openOwnContext(event, (context, location) => {
      if (location) context.textPathTo(location.x, location.y, this);
      context.drawTextOnPath(context.custom.text, context.custom.fillAlpha, context.custom.strokeAlpha, this);
    });
  }

  override onUp(event: InputEvent): void {
    this.openOwnContext(event, (context) => context.clearTextPath(this));
  }
}
