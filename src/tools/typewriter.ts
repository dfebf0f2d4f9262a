import type { DrawingContext, MeasuredText } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import type { Logger } from "../platform/logger";
import { Pen } from "./pen";
import { textStyle } from "./styles";

/**
 * Characters of a text that are laid at most, shared evenly by the typewriters of one composite: each is
 * measured once and may be drawn at every move, so a longer text only freezes the page. The rest is cut
 * off.
 */
export const MAX_TEXT_LENGTH = 500;

/**
 * The text as laid: at most `most` characters, never cut between the halves of one. A text that ends at
 * the finger (`fromEnd`) keeps its last characters, which the finger lays first; any other keeps its first.
 */
export function laidText(text: unknown, most: number, fromEnd: boolean, log?: Logger): unknown {
  if (typeof text !== "string" || text.length <= most) return text;
  let start = 0;
  let end = most;
  if (fromEnd) {
    start = text.length - most;
    if (isLowSurrogate(text.charCodeAt(start))) start++;
    end = text.length;
  } else if (isHighSurrogate(text.charCodeAt(most - 1))) end--;
  log?.debug(`Typewriter text cut to ${end - start} of ${text.length} characters`);
  return text.slice(start, end);
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** Lays its text along the stroke, trailing the finger; each typewriter owns its own text path. */
export class Typewriter extends Pen {
  private given: unknown = "";
  private laid: unknown = "";
  private most = MAX_TEXT_LENGTH;
  private fromEnd = true;
  /** The laid text's characters, measured once per text. */
  readonly measured: MeasuredText = { text: null, chars: [] };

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

  /** The text as laid with the context's settings, cut again only when they or the text changed. */
  private laidFor(context: DrawingContext): unknown {
    const text = textStyle(this.sandbox).text;
    const most = Math.max(1, Math.floor(MAX_TEXT_LENGTH / this.siblings));
    const fromEnd = context.ctx.textAlign === "right";
    if (text !== this.given || most !== this.most || fromEnd !== this.fromEnd) {
      this.given = text;
      this.most = most;
      this.fromEnd = fromEnd;
      this.laid = laidText(text, most, fromEnd, context.services.log);
    }
    return this.laid;
  }

  /** Its characters are measured as the page idles after the install, not at the first move. */
  override prepare(): void {
    this.openOwnContext((context) => context.measureText(this.laidFor(context), this.measured));
  }

  /** Its path is the moves' samples, the down's left out. */
  override move(stroke: Stroke, _kept: boolean): void {
    this.openOwnContext((context) => {
      const style = textStyle(this.sandbox);
      context.drawTextOnPath(
        this.laidFor(context),
        style.fillAlpha,
        style.strokeAlpha,
        stroke.points.slice(1),
        this.measured,
      );
    });
  }
}
