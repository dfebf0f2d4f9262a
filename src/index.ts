/**
 * The engine as an ES module, for hosts that bundle it. A web view that opens `paint.html` gets the same
 * functions as page globals instead.
 */

export type { HostFunctions } from "./engine/engine";
export { type StartedEngine, type StartOptions, startDrawingEngine } from "./page/start";
export type {
  ColorText,
  Head,
  HistoryCounts,
  ImageSource,
  PaintRecord,
  Size,
  ToolDescription,
  ToolKind,
  ToolPart,
} from "./types";
export { VERSION } from "./version";
