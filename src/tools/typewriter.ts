import type { DrawingContext } from "../canvas/drawing-context";
import type { CharRecord } from "../canvas/text-path";
import type { Stroke } from "../engine/stroke";
import type { Logger } from "../platform/logger";
import { Pen } from "./pen";

/**
 * Characters of a text that are laid at most, shared evenly by the typewriters of one composite: each is
 * measured once and may be drawn at every move, so a longer text only freezes the page. The rest is cut
 * off.
 */
export const MAX_TEXT_LENGTH = 500;

/** The text as laid: cut after `most` characters, never between the halves of one. */
function laidText(text: unknown, most: number, log: Logger): unknown {
  if (typeof text !== "string" || text.length <= most) return text;
  const code = text.charCodeAt(most - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? most - 1 : most;
  log.debug(`Typewriter text cut to ${end} of ${text.length} characters`);
  return text.slice(0, end);
}

/** Lays its text along the stroke, trailing the finger; each typewriter owns its own text path. */
export class Typewriter extends Pen {
  private given: unknown = "";
  private laid: unknown = "";
  private most = MAX_TEXT_LENGTH;
  /** The laid text's characters, measured once per text. */
  readonly measured: { text: string | null; chars: CharRecord[] } = { text: null, chars: [] };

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

  protected override get tolerance(): number {
    return 0;
  }

  /** It lays characters, never the pen's line. */
  protected override drawsFromLayer(): boolean {
    return false;
  }

  protected override leavesDot(): boolean {
    return false;
  }

  /** Its path is the moves' samples, the down's left out. */
  override move(stroke: Stroke, _kept: boolean): void {
    this.openOwnContext((context) => {
      const text = context.custom.text;
      const most = Math.max(1, Math.floor(MAX_TEXT_LENGTH / this.siblings));
      if (text !== this.given || most !== this.most) {
        this.given = text;
        this.most = most;
        this.laid = laidText(text, most, context.services.log);
      }
      context.drawTextOnPath(
        this.laid,
        context.custom.fillAlpha,
        context.custom.strokeAlpha,
        stroke.points.slice(1),
        this.measured,
      );
    });
  }
}
