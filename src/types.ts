// The types a host sees. This file imports nothing: the build inlines its declarations into the package's one
// declaration file, so every type here must stand on its own (the DOM's types aside).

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

/** The kinds of tool; each names a key of a tool description, and with an "s" a list of them. */
export type ToolKind = "pen" | "eraser" | "typewriter" | "stamp" | "crcr" | "unison";

/** Keys of the tools that stroke a line along the finger: the pen and the eraser. */
interface LinePaint {
  /** Line width. Default 5 (percent). */
  width?: Size;
  /** Line width in pixels; `width` replaces it when given. */
  lineWidth?: number;
  /** Line ends. Default "round". */
  lineCap?: "butt" | "round" | "square";
  /** Line corners. Default "round". */
  lineJoin?: "bevel" | "miter" | "round";
  /** How far a "miter" corner may reach, in line widths. */
  miterLimit?: number;
  /** Soft stroke: the line is drawn only as its shadow, blurred by the line width. Default false. */
  blur?: boolean;
  /** Shadow blur of the line. Default 0. */
  shadowBlur?: Size;
  /** The line's paint as the canvas takes it (a CSS colour); `color` replaces it when given. */
  strokeStyle?: string;
  /** The line's opacity from 0 to 1; `color` and `alpha` set it. */
  strokeAlpha?: number | string;
  /** Opacity of the line from 0 to 1 when neither `color` nor `alpha` sets one. Default 1. */
  globalAlpha?: number;
}

/** The look of a pen: a line following the finger. Every key is optional; the pen keeps its defaults. */
export interface PenPaint extends LinePaint {
  /** Paint of the line: a colour text (an image source paints with the image repeated). Default "black". */
  color?: ColorText | { stroke?: ColorText };
  /**
   * Opacity of the line from 0 to 1. While `alpha` is present (null too), colours set no alpha, so
   * "#80ff0000" with `alpha` 0.9 draws red at 0.9.
   */
  alpha?: number | string | null | { stroke?: number | string };
  /** Shadow colour of the line, a CSS colour; a glow with `shadowBlur`. */
  shadowColor?: string;
  /** Shadow offset to the right, in pixels. */
  shadowOffsetX?: number;
  /** Shadow offset downwards, in pixels. */
  shadowOffsetY?: number;
}

/** The look of an eraser, which removes the picture along the stroke. Every key is optional. */
export interface EraserPaint extends LinePaint {
  /**
   * Only the colour's alpha counts: "#80000000" removes half of what is under it. An image source
   * removes by the image's alpha, repeated.
   */
  color?: ColorText | { stroke?: ColorText };
  /** How much of the picture the eraser removes, from 0 to 1. While present, colours set no alpha. */
  alpha?: number | string | null | { stroke?: number | string };
  /** How the line meets the picture. Default "destination-out", which removes it. */
  globalCompositeOperation?: GlobalCompositeOperation;
}

/** The look of a typewriter, which lays `text` along the stroke, its end at the finger. */
export interface TypewriterPaint {
  /** The text laid along the stroke. Default none. */
  text?: string;
  /** Corners of the letters' outlines. Default "round". */
  lineJoin?: "bevel" | "miter" | "round";
  /** How far a "miter" corner of an outline may reach, in line widths. */
  miterLimit?: number;
  /**
   * The letters' font: a CSS font text (its size as written), or a record whose `size` is a size (percent
   * or "px"). A record replaces the default whole: give `size` and `name`. Default 20px Arial.
   */
  font?: string | { name?: string; size?: Size; bold?: boolean; italic?: boolean };
  /**
   * Paint of the letters: a colour text paints their outlines; a record sets `stroke` (outlines) and `fill`
   * (bodies). Default outlines "#00000000" (none) and bodies "#ffffffff" (white).
   */
  color?: ColorText | { stroke?: ColorText; fill?: ColorText };
  /**
   * Opacity from 0 to 1: a number sets the outlines'; a record sets `stroke` (outlines) and `fill` (bodies).
   * While `alpha` is present (null too), colours set no alpha.
   */
  alpha?: number | string | null | { stroke?: number | string; fill?: number | string };
  /** Width of the letters' outlines. Default 5 (percent). */
  width?: Size;
  /** Outline width in pixels; `width` replaces it when given. */
  lineWidth?: number;
  /** Where the text lies: "right" (default) lays it from its end, at the finger. */
  textAlign?: "center" | "end" | "left" | "right" | "start";
  /** Which line of the letters follows the stroke. Default "middle". */
  textBaseline?: "alphabetic" | "bottom" | "hanging" | "ideographic" | "middle" | "top";
  /** Writing direction of the text. */
  direction?: "inherit" | "ltr" | "rtl";
  /** Shadow blur of the letters. Default 0. */
  shadowBlur?: Size;
  /** Shadow colour of the letters, a CSS colour. */
  shadowColor?: string;
  /** Shadow offset to the right, in pixels. */
  shadowOffsetX?: number;
  /** Shadow offset downwards, in pixels. */
  shadowOffsetY?: number;
  /** Outline paint as the canvas takes it; `color` replaces it when given. */
  strokeStyle?: string;
  /** Body paint as the canvas takes it; `color` replaces it when given. */
  fillStyle?: string;
  /** Outline opacity from 0 to 1 (0 draws none); `color` and `alpha` set it. */
  strokeAlpha?: number | string;
  /** Body opacity from 0 to 1 (0 draws none); `color` and `alpha` set it. */
  fillAlpha?: number | string;
}

/** Keys of the tools that draw images: the stamp and the chain. */
interface ImagePaint {
  /** One image; it replaces `patterns` once it has loaded. */
  pattern?: ImageSource;
  /** Opacity of the images, from 0 to 1. Default 1. */
  alpha?: number | string;
  /** Opacity of the images when `alpha` is not given, from 0 to 1. */
  globalAlpha?: number;
  /** Whether scaled images are smoothed. Default true. */
  imageSmoothingEnabled?: boolean;
  /** How scaled images are smoothed. */
  imageSmoothingQuality?: "high" | "low" | "medium";
}

/** The look of a stamp: an image a gesture places, sizes and turns, and the next one moves. */
export interface StampPaint extends ImagePaint {
  /** Images, one per placing in turn. Default none. */
  patterns?: ImageSource[];
  /** Mirror the image left to right. Default false. */
  reverse?: boolean;
}

/** The look of a chain ("crcr"): images laid one after another along the stroke. */
export interface CrcrPaint extends ImagePaint {
  /** Chain images, used in turn. Default none. */
  patterns?: ImageSource[];
  /** Image placed where the stroke begins. */
  spattern?: ImageSource;
  /** Image riding under the finger. */
  epattern?: ImageSource;
  /** Spacing between chain images. Default 5 (percent). */
  interval?: Size;
  /** The longer side of every image of the chain. Default 5 (percent). */
  size?: Size;
  /** The side of each image that leads along the stroke. Default "top". */
  head?: Head;
}

/** A unison is an empty composite: it reads no paint key. */
export type UnisonPaint = Record<string, never>;

/** The look of one tool, of any kind; each kind's own record lists the keys that kind reads. */
export type PaintRecord = PenPaint | EraserPaint | TypewriterPaint | StampPaint | CrcrPaint | UnisonPaint;

/** One tool of a description. */
export interface ToolPart<Paint extends PaintRecord = PaintRecord> {
  /** The tool's look; without it the tool keeps its defaults. */
  paint?: Paint;
  /** Higher numbers are drawn first, that is behind. Default 0. */
  priority?: number;
}

/**
 * What `install` takes: kind keys hold one part, plural keys (kind + "s") a list of parts. Two or more
 * parts make one tool that draws them all along the same stroke.
 */
export interface ToolDescription {
  /** A line following the finger. */
  pen?: ToolPart<PenPaint>;
  /** Pens, drawn along the same stroke. */
  pens?: ToolPart<PenPaint>[];
  /** Removes the picture along the stroke. */
  eraser?: ToolPart<EraserPaint>;
  /** Erasers, along the same stroke. */
  erasers?: ToolPart<EraserPaint>[];
  /** Lays `text` along the stroke, its end at the finger. */
  typewriter?: ToolPart<TypewriterPaint>;
  /** Typewriters, along the same stroke. */
  typewriters?: ToolPart<TypewriterPaint>[];
  /** Places an image: drag to size and turn it, then drag again to move it. */
  stamp?: ToolPart<StampPaint>;
  /** Stamps, placed by the same gesture. */
  stamps?: ToolPart<StampPaint>[];
  /** A chain of images along the stroke. */
  crcr?: ToolPart<CrcrPaint>;
  /** Chains, along the same stroke. */
  crcrs?: ToolPart<CrcrPaint>[];
  /** An empty composite. */
  unison?: ToolPart<UnisonPaint>;
  /** Empty composites. */
  unisons?: ToolPart<UnisonPaint>[];
}

/** The steps the history holds: what `getHistoryState()` gives and the history callback receives. */
export interface HistoryCounts {
  /** Steps `undo()` can take back. */
  undo: number;
  /** Steps `redo()` can bring again. */
  redo: number;
}

/** The functions a host calls: page globals of `paint.html`, and what `startDrawingEngine()` returns. None throws. */
export interface HostFunctions {
  /**
   * Ends a gesture under way, commits a waiting stamp, removes the current tool and builds the one the
   * description names; a description with no parts leaves no tool.
   */
  install: (description?: ToolDescription | null) => void;
  /** Brings back the picture from before the last step: true when a step was undone, false when there was none. */
  undo: () => boolean;
  /** Brings back the step undone last: true when there was one. */
  redo: () => boolean;
  /** Clears the picture; undo brings it back. */
  clearAll: () => void;
  /**
   * The picture as a "data:image/png;base64,..." text, at the view's pixel size, transparent where nothing
   * is drawn; a stroke in progress is not in it. "" when the picture can't be exported.
   */
  getDrawingAsDataURL: () => string;
  /** The number of undo steps kept (10 by default); it takes effect at the next stroke. */
  setMaxHistories: (max: number) => void;
  /** Mirrors the installed stamp's image left to right from the next placing on. */
  setCurrentStampReverse: (reverse: boolean) => void;
  /** Called at the end of every placing gesture of a stamp; null stops it. */
  setStampDrawingEvent: (callback?: (() => void) | null) => void;
  /** Called once for every chain image laid; null stops it. */
  setCrcrDrawingEvent: (callback?: (() => void) | null) => void;
  /** The steps undo and redo can take, for greying out an app's Undo and Redo buttons. */
  getHistoryState: () => HistoryCounts;
  /** Called with the counts whenever either changes (a stroke, undo, redo, clear, restore); null stops it. */
  setHistoryChangeEvent: (callback?: ((counts: HistoryCounts) => void) | null) => void;
  /**
   * Lays a PNG data URL (an earlier export) onto the picture at its own pixel size, as one undoable step;
   * `done(true)` once it is laid, `done(false)` when it is not, always after this call has returned.
   */
  restoreDrawing: (dataUrl: string, done?: ((ok: boolean) => void) | null) => void;
  /**
   * The drawing as a versioned JSON text: the picture under the oldest undo step, then every undoable and
   * redoable step as data, for `restoreDrawingData` after the app was killed.
   */
  getDrawingData: () => string;
  /**
   * Rebuilds the picture and its whole history from `getDrawingData`'s text; `done(true)` once done,
   * `done(false)` for a text it can't use (nothing changes then), always after this call has returned.
   */
  restoreDrawingData: (text: string, done?: ((ok: boolean) => void) | null) => void;
  /** Called when a stroke starts and ends (for hiding an app's controls while a finger draws); null stops it. */
  setStrokeEvent: (callback?: ((event: StrokeEvent) => void) | null) => void;
  /** false: the view only shows, input draws nothing; host calls still work. */
  setDrawingEnabled: (enabled: boolean) => void;
  /** Whether the export would show nothing. */
  isEmpty: () => boolean;
}

/** What `setStrokeEvent`'s callback receives. */
export interface StrokeEvent {
  type: "start" | "end";
  /** The installed tool's kind; "unison" for a composite. */
  tool: ToolKind;
  /** At an end: the system took the touch away, and the stroke was taken back. */
  cancelled?: boolean;
}

/** Where `startDrawingEngine` builds the engine. */
export interface StartOptions {
  /**
   * The element to draw in: the engine lays its two canvases over it, at its size. By default the page's
   * own `canvas-container`, with its `temp-canvas` and `main-canvas`.
   */
  element?: HTMLElement;
  /** Show the on-screen log console; by default it shows on devices not classified as mobile. */
  console?: boolean;
  /** The document holding `canvas-container`, `temp-canvas` and `main-canvas`; the current one by default. */
  document?: Document;
}

/** A running engine: its host functions, and the way to take it down. */
export interface StartedEngine extends HostFunctions {
  /** Removes the engine's listeners and frees its canvases; canvases it made leave the page. */
  destroy(): void;
}
