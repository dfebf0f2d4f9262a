/**
 * A size: a number (or a text spelling one) is percent of the canvas's shorter side; a text ending in
 * "px" is pixels, for example `"30px"`.
 */
export type Size = number | string;

/**
 * A colour text: a CSS colour ("red", "#345", "#123456"), `"#AARRGGBB"` with the alpha first as AA / 256
 * ("#80ff0000" is red at alpha 0.5), or an image source (a "data:" URL, or an address ending ".png", ".gif"
 * or ".jpg") that paints with the image repeated.
 */
export type ColorText = string;

/** An image source: a data URL or the address of an image file. */
export type ImageSource = string;

/** Which side of a chain stamp's image leads along the stroke, or an angle in radians. */
export type Head = "top" | "left" | "bottom" | "right" | number;

/** The look of one tool. Every key is optional; a tool keeps its defaults for what is not given. */
export interface PaintRecord {
  /** Line width (pen, eraser; the typewriter's letter outlines). Default 5 (percent). */
  width?: Size;
  /** Paint of lines and letter outlines, or a record with `stroke` (outlines) and `fill` (letter bodies). */
  color?: ColorText | { stroke?: ColorText; fill?: ColorText };
  /**
   * Opacity from 0 to 1. A number sets the line's (or outline's) alpha; a record sets `stroke` and `fill`
   * separately. While present, colours set no alpha. Stamps and chains draw their images at this alpha.
   */
  alpha?: number | string | { stroke?: number | string; fill?: number | string };
  /** Soft stroke: the line is drawn only as its blurred shadow, blurred by the line width (pen, eraser). */
  blur?: boolean;
  /** Shadow blur of a line (pen, eraser); percent or "px". */
  shadowBlur?: Size;
  /** Shadow colour of a line, a CSS colour. */
  shadowColor?: string;
  /** Shadow offset in pixels. */
  shadowOffsetX?: number;
  shadowOffsetY?: number;
  /** Line ends and corners: "round" (default), "butt", "square"; "round", "bevel", "miter". */
  lineCap?: CanvasLineCap;
  lineJoin?: CanvasLineJoin;
  /** Global alpha of everything the tool draws, 0 to 1, unless the tool sets its own. */
  globalAlpha?: number;
  /** Typewriter font: a CSS font text, or a record whose `size` is a size (percent or "px"). */
  font?: string | { name?: string; size?: Size; bold?: boolean; italic?: boolean };
  /** Typewriter text, laid along the stroke. */
  text?: string;
  /** Typewriter alignment: "right" (default) lays the text from its end, at the finger. */
  textAlign?: CanvasTextAlign;
  textBaseline?: CanvasTextBaseline;
  /** One stamp image. */
  pattern?: ImageSource;
  /** Stamp or chain images, used in turn. */
  patterns?: ImageSource[];
  /** Chain start image, placed where the stroke begins. */
  spattern?: ImageSource;
  /** Chain end image, riding under the finger. */
  epattern?: ImageSource;
  /** Chain spacing between stamps. Default 5 (percent). */
  interval?: Size;
  /** Chain: the longer side of every stamp. Default 5 (percent). */
  size?: Size;
  /** Chain: the side of each image that leads along the stroke. Default "top". */
  head?: Head;
  /** Stamp: mirror the image left to right. */
  reverse?: boolean;
  /** Any other drawing-state attribute of the canvas may be given too. */
  [key: string]: unknown;
}

/** One tool of a description. */
export interface ToolPart {
  paint?: PaintRecord;
  /** Higher numbers are drawn first, that is behind. Default 0. */
  priority?: number;
}

export type ToolKind = "pen" | "eraser" | "typewriter" | "stamp" | "crcr" | "unison";

/** What `install` takes: kind keys hold one part, plural keys (kind + "s") a list of parts. */
export interface ToolDescription {
  pen?: ToolPart;
  pens?: ToolPart[];
  eraser?: ToolPart;
  erasers?: ToolPart[];
  typewriter?: ToolPart;
  typewriters?: ToolPart[];
  stamp?: ToolPart;
  stamps?: ToolPart[];
  crcr?: ToolPart;
  crcrs?: ToolPart[];
  unison?: ToolPart;
  unisons?: ToolPart[];
}

/** The steps the history holds: what `getHistoryState()` gives and the history callback receives. */
export interface HistoryCounts {
  /** Steps `undo()` can take back. */
  undo: number;
  /** Steps `redo()` can bring again. */
  redo: number;
}
