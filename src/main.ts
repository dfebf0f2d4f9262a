import { toNumber } from "./categories/attributes";
import { hasOwn, isPlainRecord } from "./categories/deep-merge";
import type { DrawingContext } from "./categories/drawing-context";
import { checkPngDataUrl } from "./categories/png-check";
import { type ImageLike, platform } from "./platform/platform";
import { resetPools } from "./tools/canvas-pools";
import { Crcr } from "./tools/crcr";
import { Eraser } from "./tools/eraser";
import { isIncremental } from "./tools/incremental";
import { exportPicture } from "./tools/loaded-image";
import { callHost } from "./tools/paint-settings";
import { Pen } from "./tools/pen";
import { Stamp } from "./tools/stamp";
import { StampII } from "./tools/stampII";
import { resetPrevLocations, type ToolAbstract } from "./tools/tool-abstract";
import { Typewriter } from "./tools/typewriter";
import { Unison } from "./tools/unison";
import type { HistoryCounts, ToolDescription, ToolKind, ToolPart } from "./types";
import type { InputEvent, InputManager } from "./utils/input-manager";
import { log, printable } from "./utils/logger";
import type { Vector2d } from "./utils/vector2d";
import { pictureInView } from "./view-bounds";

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

/** What the temp canvas showed beyond a view that shrank: laid into the picture at the commit. */
export interface KeptBeyondView {
  layOnto(main: DrawingContext): void;
  /** The tool redraws the temp canvas: what was kept is out of date. */
  forget(): void;
}

/**
 * The engine controller: the two drawing contexts, the input manager and the root tool, the commit cycle
 * that turns each finished stroke on the temp canvas into part of the picture, and the host functions.
 *
 * A gesture runs from a down to its up. A host call that changes the picture, the history or the tool
 * while one runs first ends it there, as if the finger had lifted, and the rest of it draws nothing; the
 * host's drawing callbacks are held until the event or host call that fired them has finished, so that a
 * host call from a callback finds the engine between two steps, never inside one.
 */
export class Engine {
  gTool: ToolAbstract | null = null;
  /** Set by the page's sizer. */
  keptBeyondView?: KeptBeyondView;
  /** A down has been dispatched, and neither its up, a cancel nor a host call has ended the gesture. */
  private gesture = false;
  /** Whether the gesture's down pushed a snapshot, which a cancel takes back. */
  private pushed = false;
  private lastLocation?: Vector2d;
  private hostDepth = 0;
  private releasing = false;
  private readonly held: { callback: () => void; name: string }[] = [];

  constructor(
    readonly gMainCanvasContext: DrawingContext,
    readonly gTempCanvasContext: DrawingContext,
    readonly gInputManager: InputManager,
  ) {
    // Registered before any tool, so that each of these runs before the root tool's handler for the same
    // event: the snapshot before the down draws, the temp canvas's clearing (or keeping) before the move,
    // and the commit at the up before the tool's own up forgets its stroke.
    gInputManager.addTargetWithEventTypeAndHandlerPairs({
      ondown: (e) => this.onEngineDown(e),
      onmove: (e) => this.onEngineMove(e),
      onup: (e) => this.onEngineUp(e),
      oncancel: (e) => this.onEngineCancel(e),
    });
    gMainCanvasContext.onHistoryChange = () => this.noteHistoryChange();
    // The eraser's marks reach the picture at once: the history takes their area before each.
    gMainCanvasContext.announcesToHistory = true;
    gInputManager.onDispatched_ = () => this.release();
    log.info("Drawing-System loaded.");
  }

  private isFirstStep(): boolean {
    return !this.gTool?.phase;
  }

  /**
   * Lays the temp canvas onto the picture. The history's step first takes the pixels of what the stroke
   * drew there (the whole canvas for a tool that does not say where it draws).
   */
  private commit(): void {
    const temp = this.gTempCanvasContext;
    if (!this.gTool?.announcesDrawing()) temp.drawn.addAll();
    this.gMainCanvasContext.willChange(temp.drawn);
    temp.drawTo(this.gMainCanvasContext, temp.drawn);
    temp.drawn.clear();
    this.keptBeyondView?.layOnto(this.gMainCanvasContext);
    temp.clearAll();
    this.gMainCanvasContext.closeStep();
  }

  /** Whether the temp canvas may hold a drawing: a gesture is under way, or a multi-step tool waits. */
  tempInUse(): boolean {
    return this.gesture || !!this.gTool?.phase;
  }

  private onEngineDown(event: InputEvent): void {
    this.gesture = true;
    this.lastLocation = event.location;
    this.pushed = !!this.gTool && this.isFirstStep();
    // The step takes nothing yet: only the area the stroke changes, just before it changes.
    if (this.pushed) this.gMainCanvasContext.openStep();
  }

  private onEngineMove(event: InputEvent): void {
    // Moves that belong to no gesture (after its up, or after a host call ended it) reach no tool.
    if (!this.gesture) {
      event.stopped = true;
      return;
    }
    this.lastLocation = event.location;
    // A tool that repaints only what its move changed finds the temp canvas as it left it; for all others
    // it is blank, as if the tool redrew the whole stroke.
    this.keptBeyondView?.forget();
    const tool = isIncremental(this.gTool) ? this.gTool : undefined;
    const keep = !!tool?.keepsTemp();
    if (!keep) this.gTempCanvasContext.clearAll();
    tool?.tempKept(keep);
  }

  private onEngineUp(event: InputEvent): void {
    if (!this.gesture) {
      event.stopped = true;
      return;
    }
    this.gesture = false;
    if (this.gTool && (this.gTool.phase === undefined || this.gTool.phase !== 0)) this.commit();
  }

  /**
   * The system took the touch away: the gesture is taken back. Its marks leave the screen, an eraser's
   * marks on the picture are undone, and the snapshot its down pushed leaves the history; a stamp that was
   * being moved goes back to where it waited. The redo steps that the down dropped stay dropped.
   */
  private onEngineCancel(event: InputEvent): void {
    if (!this.gesture) return;
    this.gesture = false;
    this.gTempCanvasContext.clearAll();
    this.gTempCanvasContext.drawn.clear();
    this.keptBeyondView?.forget();
    if (this.pushed) this.gMainCanvasContext.takeBackHistory();
    const tool = this.gTool;
    tool?.onCancel(event);
    if (tool?.phase) tool.drawWaiting(event);
    log.info("Gesture cancelled.");
  }

  /** Ends a running gesture as its up would; the rest of it is ignored until the next down. */
  private endGesture(): void {
    if (!this.gesture) return;
    this.gInputManager.dispatchEvent_({ type: "onup", location: this.lastLocation?.clone() }, true);
    this.gesture = false;
  }

  __forceFinishMultiStepTool(): void {
    this.endGesture();
    const tool = this.gTool;
    if (!tool || tool.phase === undefined || tool.phase === 0) return;
    tool.phase = 0;
    this.commit();
    log.info("Multi-step tool is force finished!!");
  }

  /** Runs a host call; callbacks that its work fires are called once the work is done. */
  private host<T>(name: string, fallback: T, body: () => T): T {
    this.hostDepth++;
    try {
      return guarded(name, fallback, body);
    } finally {
      this.hostDepth--;
      this.release();
    }
  }

  /** Calls the host's callback now, or once the event or host call under way has finished. */
  private notify(callback: () => void, name: string): void {
    this.held.push({ callback, name });
    this.release();
  }

  private release(): void {
    // A host call from a callback returns before the next callback runs: the loop below calls it.
    if (this.releasing) return;
    this.releasing = true;
    try {
      while (this.held.length && this.hostDepth === 0 && !this.gInputManager.dispatching) {
        const next = this.held.shift();
        if (next) callHost(next.callback, next.name);
      }
    } finally {
      this.releasing = false;
    }
  }

  private build(part: CollectedPart): ToolAbstract {
    const context = part.kind.onMain ? this.gMainCanvasContext : this.gTempCanvasContext;
    const tool = new part.kind.tool(context);
    tool.setup(part.part.paint);
    return tool;
  }

  install(description?: ToolDescription | null): void {
    this.host("install", undefined, () => {
      if (this.gTool) {
        this.__forceFinishMultiStepTool();
        this.gTool.uninstall();
        this.gTool = null;
        log.info("Tool uninstalled!!");
      }
      // A gesture begun with no tool ends here too: the new tool gets no part of it.
      this.endGesture();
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
    return this.host("undo", false, () => {
      if (this.gMainCanvasContext.numUndoStack() === 0) return false;
      this.__forceFinishMultiStepTool();
      return this.gMainCanvasContext.undoHistory();
    });
  }

  redo(): boolean {
    return this.host("redo", false, () => {
      if (this.gMainCanvasContext.numRedoStack() === 0) return false;
      this.__forceFinishMultiStepTool();
      return this.gMainCanvasContext.redoHistory();
    });
  }

  clearAll(): void {
    this.host("clearAll", undefined, () => {
      this.__forceFinishMultiStepTool();
      this.gMainCanvasContext.pushToHistory();
      this.gMainCanvasContext.clearAll();
    });
  }

  /**
   * The picture as a PNG data URL, at the view's pixel size; an empty text only when the platform cannot
   * encode it. An export only reads: a gesture under way goes on, and what it is drawing or moving is not
   * in the picture yet.
   */
  getDrawingAsDataURL(): string {
    return this.host("getDrawingAsDataURL", "", () => {
      if (!this.gesture) this.__forceFinishMultiStepTool();
      return exportPicture(pictureInView(this.gMainCanvasContext.canvas));
    });
  }

  setMaxHistories(max: number): void {
    this.host("setMaxHistories", undefined, () => {
      const limit = toNumber(max);
      // A limit that is not a number would let the history grow without bound.
      if (Number.isNaN(limit)) log.debug(`History limit ignored: ${printable(max)} is not a number`);
      else this.gMainCanvasContext.maxHistories = limit;
    });
  }

  setCurrentStampReverse(reverse: boolean): void {
    this.host("setCurrentStampReverse", undefined, () => {
      this.__forceFinishMultiStepTool();
      const sandbox = this.gTool?.sandbox;
      if (sandbox && sandbox.reverse !== reverse) sandbox.reverse = reverse;
    });
  }

  setStampDrawingEvent(callback?: (() => void) | null): void {
    const fn = asCallback(callback, "Stamp drawing");
    Stamp.drawingEvent = fn && (() => this.notify(fn, "Stamp drawing"));
  }

  setCrcrDrawingEvent(callback?: (() => void) | null): void {
    const fn = asCallback(callback, "Chain drawing");
    Crcr.drawingEvent = fn && (() => this.notify(fn, "Chain drawing"));
  }

  // History state for the host, and restoring a picture

  private historyChangeEvent: ((counts: HistoryCounts) => void) | undefined;
  private reportedHistory: HistoryCounts = { undo: 0, redo: 0 };
  private historyReportQueued = false;

  /** How many steps `undo` and `redo` can take. */
  getHistoryState(): HistoryCounts {
    return guarded("getHistoryState", { undo: 0, redo: 0 }, () => ({
      undo: this.gMainCanvasContext.numUndoStack(),
      redo: this.gMainCanvasContext.numRedoStack(),
    }));
  }

  /** `callback(counts)` runs after every change of either count; none stops the calls. */
  setHistoryChangeEvent(callback?: ((counts: HistoryCounts) => void) | null): void {
    this.historyChangeEvent = asCallback(callback, "History change") as typeof this.historyChangeEvent;
  }

  /**
   * Every change of the main canvas's stacks lands here. The report waits until the event or host call
   * that made it has finished, so that the host sees the finished picture and a callback that calls back
   * into the engine does not run in the middle of an operation.
   */
  private noteHistoryChange(): void {
    if (this.historyReportQueued) return;
    this.historyReportQueued = true;
    void Promise.resolve().then(() => {
      this.historyReportQueued = false;
      this.reportHistoryChange();
    });
  }

  /** Calls the host when either count differs from the last one reported. */
  private reportHistoryChange(): void {
    const now = this.getHistoryState();
    const last = this.reportedHistory;
    if (now.undo === last.undo && now.redo === last.redo) return;
    this.reportedHistory = now;
    const callback = this.historyChangeEvent;
    if (!callback) return;
    try {
      callback({ ...now });
    } catch (e) {
      log.debug(`History change callback failed: ${printable(e)}`);
    }
  }

  /**
   * Lays an earlier export (a PNG data URL) onto the picture as one undoable step, at its pixel size with
   * its top-left corner at the canvas's. `done(ok)` runs once the image has decoded and been laid, or has
   * failed; always after this call has returned.
   */
  restoreDrawing(dataUrl: string, done?: ((ok: boolean) => void) | null): void {
    this.host("restoreDrawing", undefined, () => {
      const callback = asCallback(done, "Restore") as ((ok: boolean) => void) | undefined;
      const finish = (ok: boolean) => {
        try {
          callback?.(ok);
        } catch (e) {
          log.debug(`Restore callback failed: ${printable(e)}`);
        }
      };
      if (typeof dataUrl !== "string" || !/^data:image\/png[;,]/i.test(dataUrl)) {
        log.debug("Picture not restored: not a PNG data URL");
        void Promise.resolve().then(() => finish(false));
        return;
      }
      // Its bytes first: another format, a picture cut short or one too large would lay a lie as a step.
      const check = checkPngDataUrl(dataUrl, this.gMainCanvasContext.canvas);
      if (!check.ok) {
        log.debug(`Picture not restored: the image ${check.reason}`);
        void Promise.resolve().then(() => finish(false));
        return;
      }
      this.__forceFinishMultiStepTool();
      platform().loadImage(
        dataUrl,
        (image) => {
          // Laid as a host call: a gesture under way ends first, and callbacks it fires wait for the laying.
          const ok = this.host("restoreDrawing", false, () => this.layPicture(image));
          // The host hears of the new step before it hears that the restore is done.
          this.reportHistoryChange();
          finish(ok);
        },
        (reason) => {
          log.debug(`Picture not restored: the image ${reason}`);
          finish(false);
        },
      );
    });
  }

  private layPicture(image: ImageLike): boolean {
    // A stamp placed while the image decoded belongs to the picture from before the restore.
    this.__forceFinishMultiStepTool();
    this.gMainCanvasContext.pushToHistory();
    const ctx = this.gMainCanvasContext.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.shadowColor = "transparent";
    ctx.drawImage(image, 0, 0);
    ctx.restore();
    log.info(`Picture restored (${image.width} × ${image.height}).`);
    return true;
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
    getHistoryState: () => engine.getHistoryState(),
    setHistoryChangeEvent: (callback?: ((counts: HistoryCounts) => void) | null) =>
      engine.setHistoryChangeEvent(callback),
    restoreDrawing: (dataUrl: string, done?: ((ok: boolean) => void) | null) =>
      engine.restoreDrawing(dataUrl, done),
  };
}

export type HostFunctions = ReturnType<typeof hostFunctions>;

/** Forgets everything that outlives an engine (class-wide slots, callbacks); for tests. */
export function resetEngineState(): void {
  resetPrevLocations();
  resetPools();
  Stamp.drawingEvent = undefined;
  Crcr.drawingEvent = undefined;
}
