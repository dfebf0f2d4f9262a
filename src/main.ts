import { toNumber } from "./categories/attributes";
import { hasOwn, isPlainRecord } from "./categories/deep-merge";
import type { DrawingContext } from "./categories/drawing-context";
import { resetDefaultStore } from "./categories/stores";
import { Crcr } from "./tools/crcr";
import { Eraser } from "./tools/eraser";
import { Pen } from "./tools/pen";
import { Stamp } from "./tools/stamp";
import { StampII } from "./tools/stampII";
import { resetPrevLocations, type ToolAbstract } from "./tools/tool-abstract";
import { Typewriter } from "./tools/typewriter";
import { Unison } from "./tools/unison";
import type { ToolDescription, ToolKind, ToolPart } from "./types";
import type { InputManager } from "./utils/input-manager";
import { log, printable } from "./utils/logger";

type ToolClass = new (context: DrawingContext) => ToolAbstract;

/** The kinds in the order a description's keys are compared with them; the eraser works on the main canvas. */
const KINDS: readonly { kind: ToolKind; tool: ToolClass; onMain: boolean }[] = [
  { kind: "pen", tool: Pen, onMain: false },
  { kind: "eraser", tool: Eraser, onMain: true },
  { kind: "typewriter", tool: Typewriter, onMain: false },
  { kind: "stamp", tool: StampII, onMain: false },
  { kind: "crcr", tool: Crcr, onMain: false },
  { kind: "unison", tool: Unison, onMain: false },
];

interface CollectedPart {
  kind: (typeof KINDS)[number];
  part: ToolPart;
  priority: number;
}

function priorityOf(part: ToolPart, where: string): number {
  if (!hasOwn(part, "priority")) return 0;
  const p = part.priority;
  if (typeof p === "number" && Number.isFinite(p)) return p;
  log.debug(`Priority of ${where} ignored: not a finite number`);
  return 0;
}

/**
 * Tool parts of one description that are built at most: each part draws at every move, so more would
 * only freeze the page. The parts after them, in key order, are ignored.
 */
export const MAX_PARTS = 16;

/** The tool parts of a description, in key order; malformed entries are passed over with a debug line. */
function collectParts(description: unknown): CollectedPart[] {
  const parts: CollectedPart[] = [];
  if (description === undefined || description === null) return parts;
  if (!isPlainRecord(description)) {
    log.debug("Tool description ignored: not a record");
    return parts;
  }
  for (const key of Object.keys(description)) {
    const value = description[key];
    for (const kind of KINDS) {
      if (key === kind.kind) {
        if (isPlainRecord(value)) parts.push({ kind, part: value, priority: priorityOf(value, key) });
        else log.debug(`"${key}" ignored: not a tool part`);
      } else if (key === `${kind.kind}s`) {
        if (!Array.isArray(value)) {
          log.debug(`"${key}" ignored: not a list`);
          continue;
        }
        value.forEach((element: unknown, i) => {
          if (isPlainRecord(element))
            parts.push({ kind, part: element, priority: priorityOf(element, `${key}[${i}]`) });
          else log.debug(`"${key}[${i}]" ignored: not a tool part`);
        });
      }
    }
  }
  if (parts.length > MAX_PARTS) {
    log.debug(`Tool parts after the first ${MAX_PARTS} ignored (${parts.length} given)`);
    parts.length = MAX_PARTS;
  }
  return parts;
}

/** Runs a host-facing call so that nothing it does can throw into the host. */
function guarded<T>(name: string, fallback: T, body: () => T): T {
  try {
    return body();
  } catch (e) {
    log.debug(`${name} failed: ${printable(e)}`);
    return fallback;
  }
}

/**
 * The engine controller: the two drawing contexts, the input manager and the root tool, the commit cycle
 * that turns each finished stroke on the temp canvas into part of the picture, and the host functions.
 */
export class Engine {
  gTool: ToolAbstract | null = null;

  constructor(
    readonly gMainCanvasContext: DrawingContext,
    readonly gTempCanvasContext: DrawingContext,
    readonly gInputManager: InputManager,
  ) {
    gInputManager.addTargetWithEventTypeAndHandlerPairs({
      ondown: () => this.onEngineDown(),
      onmove: () => this.onEngineMove(),
      onup: () => this.onEngineUp(),
    });
    log.info("Drawing-System loaded.");
  }

  private isFirstStep(): boolean {
    return !this.gTool?.phase;
  }

  private commit(): void {
    this.gTempCanvasContext.drawTo(this.gMainCanvasContext);
    this.gTempCanvasContext.clearAll();
  }

  private onEngineDown(): void {
    if (this.gTool && this.isFirstStep()) this.gMainCanvasContext.pushToHistory();
  }

  private onEngineMove(): void {
    // A tool that repaints only what its move changed finds the temp canvas as it left it; for all others
    // it is blank, as if the tool redrew the whole stroke.
    const keep = !!this.gTool?.retainsTemp();
    this.gTempCanvasContext.retained = keep;
    if (!keep) this.gTempCanvasContext.clearAll();
  }

  private onEngineUp(): void {
    if (this.gTool && (this.gTool.phase === undefined || this.gTool.phase !== 0)) this.commit();
  }

  __forceFinishMultiStepTool(): void {
    const tool = this.gTool;
    if (!tool || tool.phase === undefined || tool.phase === 0) return;
    tool.phase = 0;
    this.commit();
    log.info("Multi-step tool is force finished!!");
  }

  private build(part: CollectedPart): ToolAbstract {
    const context = part.kind.onMain ? this.gMainCanvasContext : this.gTempCanvasContext;
    const tool = new part.kind.tool(context);
    tool.setup(part.part.paint);
    return tool;
  }

  install(description?: ToolDescription | null): void {
    guarded("install", undefined, () => {
      if (this.gTool) {
        this.__forceFinishMultiStepTool();
        this.gTool.uninstall();
        this.gTool = null;
        log.info("Tool uninstalled!!");
      }
      const parts = collectParts(description).sort((a, b) => b.priority - a.priority);
      if (!parts.length) return;
      let root: ToolAbstract;
      if (parts.length === 1) root = this.build(parts[0]);
      else {
        const unison = new Unison(this.gTempCanvasContext);
        for (const part of parts) unison.add(this.build(part));
        root = unison;
      }
      root.install(this.gInputManager);
      this.gTool = root;
      log.info("Tool installed!!");
    });
  }

  undo(): boolean {
    return guarded("undo", false, () => {
      if (this.gMainCanvasContext.numUndoStack() === 0) return false;
      this.__forceFinishMultiStepTool();
      return this.gMainCanvasContext.undoHistory();
    });
  }

  redo(): boolean {
    return guarded("redo", false, () => {
      if (this.gMainCanvasContext.numRedoStack() === 0) return false;
      this.__forceFinishMultiStepTool();
      return this.gMainCanvasContext.redoHistory();
    });
  }

  clearAll(): void {
    guarded("clearAll", undefined, () => {
      this.__forceFinishMultiStepTool();
      this.gMainCanvasContext.pushToHistory();
      this.gMainCanvasContext.clearAll();
    });
  }

  /** The picture as a PNG data URL; an empty text only when the platform cannot encode it. */
  getDrawingAsDataURL(): string {
    return guarded("getDrawingAsDataURL", "", () => {
      this.__forceFinishMultiStepTool();
      return this.gMainCanvasContext.canvas.toDataURL("image/png");
    });
  }

  setMaxHistories(max: number): void {
    guarded("setMaxHistories", undefined, () => {
      const limit = toNumber(max);
      // A limit that is not a number would let the history grow without bound.
      if (Number.isNaN(limit)) log.debug(`History limit ignored: ${printable(max)} is not a number`);
      else this.gMainCanvasContext.maxHistories = limit;
    });
  }

  setCurrentStampReverse(reverse: boolean): void {
    guarded("setCurrentStampReverse", undefined, () => {
      this.__forceFinishMultiStepTool();
      const sandbox = this.gTool?.sandbox;
      if (sandbox && sandbox.reverse !== reverse) sandbox.reverse = reverse;
    });
  }

  setStampDrawingEvent(callback?: (() => void) | null): void {
    Stamp.drawingEvent = asCallback(callback, "Stamp drawing");
  }

  setCrcrDrawingEvent(callback?: (() => void) | null): void {
    Crcr.drawingEvent = asCallback(callback, "Chain drawing");
  }
}

function asCallback(callback: unknown, name: string): (() => void) | undefined {
  if (typeof callback === "function") return callback as () => void;
  if (callback !== undefined && callback !== null) log.debug(`${name} callback ignored: not a function`);
  return undefined;
}

/** The host functions, bound to one engine, under the names a host's web view calls. */
export function hostFunctions(engine: Engine) {
  return {
    install: (description?: ToolDescription | null) => engine.install(description),
    undo: () => engine.undo(),
    redo: () => engine.redo(),
    clearAll: () => engine.clearAll(),
    getDrawingAsDataURL: () => engine.getDrawingAsDataURL(),
    setMaxHistories: (max: number) => engine.setMaxHistories(max),
    setCurrentStampReverse: (reverse: boolean) => engine.setCurrentStampReverse(reverse),
    setStampDrawingEvent: (callback?: (() => void) | null) => engine.setStampDrawingEvent(callback),
    setCrcrDrawingEvent: (callback?: (() => void) | null) => engine.setCrcrDrawingEvent(callback),
  };
}

export type HostFunctions = ReturnType<typeof hostFunctions>;

/** Forgets everything that outlives an engine (class-wide slots, callbacks, the shared store); for tests. */
export function resetEngineState(): void {
  resetPrevLocations();
  resetDefaultStore();
  Stamp.drawingEvent = undefined;
  Crcr.drawingEvent = undefined;
}
