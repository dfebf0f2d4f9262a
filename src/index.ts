/**
 * The engine as an ES module, for hosts that bundle it. A web view that opens `paint.html` gets the same
 * functions as page globals instead.
 */
export { DrawingContext } from "./categories/drawing-context";
export { type StartedEngine, type StartOptions, startDrawingEngine } from "./DrawingEngine/start";
export { Engine, type HostFunctions, hostFunctions } from "./main";
export type { CanvasLike, ImageLike, LogLevel, Platform } from "./platform/platform";
export { setPlatform } from "./platform/platform";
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
