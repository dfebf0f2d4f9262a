/**
 * The engine as an ES module, for hosts that bundle it. A web view that opens `paint.html` gets the same
 * functions as page globals instead.
 */

import type { HostFunctions as EngineHostFunctions } from "./engine/engine";
import { startDrawingEngine as start } from "./page/start";
import type { HostFunctions, StartedEngine, StartOptions } from "./types";

export type {
  ColorText,
  CrcrPaint,
  EraserPaint,
  Head,
  HistoryCounts,
  HostFunctions,
  ImageSource,
  PaintRecord,
  PenPaint,
  Size,
  StampPaint,
  StartedEngine,
  StartOptions,
  ToolDescription,
  ToolKind,
  ToolPart,
  TypewriterPaint,
  UnisonPaint,
} from "./types";
export { VERSION } from "./version";

/**
 * Builds an engine (call it once the document is ready): on the page's own container and canvases, or in
 * the element given. The canvases take the container's size at the device's pixel density when the page
 * has loaded, and again 200 ms after each burst of resizes. Each call builds an engine of its own.
 */
export const startDrawingEngine: (options?: StartOptions) => StartedEngine = start;

// The public host functions are the engine's, written out so that the declarations name no engine class.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const hostFunctionsMatch: Same<HostFunctions, EngineHostFunctions> = true;
void hostFunctionsMatch;
