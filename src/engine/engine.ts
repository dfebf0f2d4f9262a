import { toNumber } from "../canvas/attributes";
import { freeCanvas } from "../canvas/canvas-pools";
import { DrawingContext } from "../canvas/drawing-context";
import { exportPicture } from "../canvas/loaded-image";
import { checkPngDataUrl } from "../history/png-check";
import { type Logger, printable } from "../platform/logger";
import type { CanvasLike, ImageLike, Platform } from "../platform/platform";
import { Chain } from "../tools/chain";
import { Composite } from "../tools/composite";
import { hasOwn, isPlainRecord } from "../tools/deep-merge";
import { Eraser } from "../tools/eraser";
import { logUnknownPaintKeys } from "../tools/paint-keys";
import { Pen } from "../tools/pen";
import type { Tool } from "../tools/tool";
import { TwoStepStamp } from "../tools/two-step-stamp";
import { Typewriter } from "../tools/typewriter";
import type { HistoryCounts, ToolDescription, ToolKind, ToolPart } from "../types";
import type { InputEvent, InputManager } from "./input-manager";
import { EngineServices } from "./services";
import { Stroke, type StrokePoint } from "./stroke";
import type { Vector2d } from "./vector2d";

function sample(location: Vector2d, time?: number): StrokePoint {
  return { x: location.x, y: location.y, t: time ?? Date.now() };
}

type ToolClass = new (context: DrawingContext) => Tool;

/** The kinds in the order a description's keys are compared with them; the eraser works on the main canvas. */
const KINDS: readonly { kind: ToolKind; tool: ToolClass; onMain: boolean }[] = [
  { kind: "pen", tool: Pen, onMain: false },
  { kind: "eraser", tool: Eraser, onMain: true },
  { kind: "typewriter", tool: Typewriter, onMain: false },
  { kind: "stamp", tool: TwoStepStamp, onMain: false },
  { kind: "crcr", tool: Chain, onMain: false },
  { kind: "unison", tool: Composite, onMain: false },
];

interface CollectedPart {
  kind: (typeof KINDS)[number];
  part: ToolPart;
  priority: number;
}

function priorityOf(part: ToolPart, where: string, log: Logger): number {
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
function collectParts(description: unknown, log: Logger): CollectedPart[] {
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
        if (isPlainRecord(value)) parts.push({ kind, part: value, priority: priorityOf(value, key, log) });
        else log.debug(`"${key}" ignored: not a tool part`);
      } else if (key === `${kind.kind}s`) {
        if (!Array.isArray(value)) {
          log.debug(`"${key}" ignored: not a list`);
          continue;
        }
        value.forEach((element: unknown, i) => {
          if (isPlainRecord(element))
            parts.push({ kind, part: element, priority: priorityOf(element, `${key}[${i}]`, log) });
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
function guarded<T>(log: Logger, name: string, fallback: T, body: () => T): T {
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

export interface EngineOptions {
  /** How the engine makes canvases, loads images, keeps time and logs. */
  platform: Platform;
  /** The logger "main" to write to; the engine makes its own by default. */
  logger?: Logger;
  /**
   * Off: every move redraws the whole stroke on a cleared temp canvas, the plain form that incremental
   * drawing must match (for tests and benchmarks). On by default.
   */
  incremental?: boolean;
}

/**
 * The engine: the two drawing contexts, the root tool, the stroke under way, the commit cycle that turns
 * each finished stroke on the temp canvas into part of the picture, and the host functions. It is the
 * input's only listener, and drives the tool through the tool protocol (begin, move, end, cancel).
 *
 * A gesture runs from a down to its up. A host call that changes the picture, the history or the tool
 * while one runs first ends it there, as if the finger had lifted, and the rest of it draws nothing; the
 * host's drawing callbacks are held until the event or host call that fired them has finished, so that a
 * host call from a callback finds the engine between two steps, never inside one.
 */
export class Engine {
  tool: Tool | null = null;
  /** Set by the page's sizer. */
  keptBeyondView?: KeptBeyondView;
  readonly services: EngineServices;
  readonly main: DrawingContext;
  readonly temp: DrawingContext;
  /** The gesture under way: from its down until its up, its cancel or a host call ends it. */
  private stroke?: Stroke;
  /** Whether the gesture's down opened a history step, which a cancel takes back. */
  private pushed = false;
  private hostDepth = 0;
  private releasing = false;
  /**
   * Placement callbacks fired and not yet called: which one, and the engine's epoch then. A host call that
   * ends or takes back a gesture, or sets the callback anew, starts a new epoch for it, and what was held
   * before is dropped.
   */
  private readonly held: { kind: PlacementKind; epoch: number }[] = [];
  private readonly epochs: Record<PlacementKind, number> = { stamp: 0, chain: 0 };

  constructor(
    mainCanvas: CanvasLike,
    tempCanvas: CanvasLike,
    readonly input: InputManager,
    options: EngineOptions,
  ) {
    this.services = new EngineServices(options.platform, options.logger);
    this.main = new DrawingContext(mainCanvas, this.services);
    this.temp = new DrawingContext(tempCanvas, this.services);
    const main = this.main;
    this.services.incremental = options.incremental !== false;
    this.services.stampPlaced = () => this.notify("stamp");
    this.services.chainStampPlaced = () => this.notify("chain");
    input.addTargetWithEventTypeAndHandlerPairs({
      ondown: (e) => this.down(e),
      onmove: (e) => this.move(e),
      onup: (e) => this.up(e),
      oncancel: () => this.cancel(),
    });
    main.onHistoryChange = () => this.noteHistoryChange();
    // The eraser's marks reach the picture at once: the history takes their area before each.
    main.announcesToHistory = true;
    input.onDispatched_ = () => this.release();
    this.log.info("Drawing-System loaded.");
  }

  private readonly callbacks: { stamp?: () => void; chain?: () => void } = {};

  /**
   * Lays the temp canvas onto the picture. The history's step first takes the pixels of what the stroke
   * drew there (the whole canvas for a tool that does not say where it draws).
   */
  private commit(): void {
    const temp = this.temp;
    if (!this.tool?.announcesDrawing()) temp.drawn.addAll();
    this.main.willChange(temp.drawn);
    temp.drawTo(this.main, temp.drawn);
    temp.drawn.clear();
    this.keptBeyondView?.layOnto(this.main);
    temp.clearAll();
    this.main.closeStep();
  }

  /** Whether the temp canvas may hold a drawing: a gesture is under way, or a stamp waits. */
  tempInUse(): boolean {
    return !!this.stroke || this.tool?.stage === "waiting";
  }

  private down(event: InputEvent): void {
    // One pointer owns a gesture: a down while one runs starts nothing.
    if (this.stroke || !event.location) return;
    const stroke = new Stroke(sample(event.location, event.time));
    this.stroke = stroke;
    const tool = this.tool;
    this.pushed = !!tool && tool.stage !== "waiting";
    // The step takes nothing yet: only the area the stroke changes, just before it changes.
    if (this.pushed) this.main.openStep();
    tool?.begin(stroke);
  }

  private move(event: InputEvent): void {
    // Moves that belong to no gesture (after its up, or after a host call ended it) reach no tool.
    const stroke = this.stroke;
    if (!stroke || !event.location) return;
    stroke.add(sample(event.location, event.time));
    const tool = this.tool;
    if (!tool) return;
    // A tool that repaints only what its move changed finds the temp canvas as it left it; for all others
    // it is blank, as if the tool redrew the whole stroke.
    this.keptBeyondView?.forget();
    const kept = tool.keepsTemp();
    if (!kept) this.temp.clearAll();
    tool.move(stroke, kept);
  }

  /** `event`: the finger lifted; none when a host call ends the gesture. */
  private up(event?: InputEvent): void {
    const stroke = this.stroke;
    if (!stroke) return;
    this.stroke = undefined;
    const tool = this.tool;
    if (!tool) return;
    // The placing gesture of a two-step stamp leaves it waiting on the temp canvas.
    const commits = tool.stage !== "placing";
    // The tool's last marks (a tap's dot) come before the commit.
    stroke.lifted = !!event;
    tool.end(stroke);
    if (commits) this.commit();
  }

  /**
   * The system took the touch away: the gesture is taken back. Its marks leave the screen, an eraser's
   * marks on the picture are undone, and the step its down opened leaves the history; a stamp that was
   * being moved goes back to where it waited. The redo steps that the down dropped stay dropped.
   */
  private cancel(): void {
    const stroke = this.stroke;
    if (!stroke) return;
    this.stroke = undefined;
    this.temp.clearAll();
    this.temp.drawn.clear();
    this.keptBeyondView?.forget();
    if (this.pushed && this.main.takeBackHistory()) this.noteHistoryChange();
    const tool = this.tool;
    tool?.cancel(stroke);
    if (tool?.stage === "waiting") tool.drawWaiting();
    this.log.info("Gesture cancelled.");
  }

  /** Ends a running gesture as its up would; the rest of it is ignored until the next down. */
  private endGesture(): void {
    if (!this.stroke) return;
    this.up();
    this.newEpoch();
  }

  /** Ends a gesture under way, then lays a waiting stamp into the picture. */
  private finishTool(): void {
    this.endGesture();
    const tool = this.tool;
    if (tool?.stage !== "waiting") return;
    tool.finishWaiting();
    this.commit();
    this.log.info("Multi-step tool is force finished!!");
  }

  private get log(): Logger {
    return this.services.log;
  }

  /** Calls a host callback; one that throws is logged and the engine goes on. */
  private callHost(callback: () => void, name: string): void {
    try {
      callback();
    } catch (e) {
      this.log.debug(`${name} callback failed: ${printable(e)}`);
    }
  }

  private destroyed = false;
  /** What the page that built the engine undoes when it ends (listeners, elements). */
  private readonly teardown: (() => void)[] = [];

  /** Runs at `destroy`, after the engine has let go of its tool and input. */
  onDestroy(step: () => void): void {
    this.teardown.push(step);
  }

  /**
   * Ends the engine: the gesture and the tool are dropped, the input's listeners removed, the history,
   * pools and canvases freed. Every host call after it does nothing and gives its plain result.
   */
  destroy(): void {
    if (this.destroyed) return;
    guarded(this.log, "destroy", undefined, () => {
      this.stroke = undefined;
      this.tool?.uninstall();
      this.tool = null;
      this.input.detach();
      this.main.clearHistory();
      this.services.resetPools();
      this.held.length = 0;
      this.callbacks.stamp = this.callbacks.chain = undefined;
      this.historyChangeEvent = undefined;
      for (const step of this.teardown.splice(0)) guarded(this.log, "destroy", undefined, step);
      for (const canvas of [this.main.canvas, this.temp.canvas]) freeCanvas(canvas);
    });
    this.destroyed = true;
  }

  /** Runs a host call; callbacks that its work fires are called once the work is done. */
  private host<T>(name: string, fallback: T, body: () => T): T {
    if (this.destroyed) return fallback;
    this.hostDepth++;
    try {
      return guarded(this.log, name, fallback, body);
    } finally {
      this.hostDepth--;
      this.release();
    }
  }

  /** Calls the host's callback now, or once the event or host call under way has finished. */
  private notify(kind: PlacementKind): void {
    if (!this.callbacks[kind]) return;
    this.held.push({ kind, epoch: this.epochs[kind] });
    this.release();
  }

  /** What was fired before is not called: its gesture was ended or taken back, or its callback replaced. */
  private newEpoch(kind?: PlacementKind): void {
    for (const k of kind ? [kind] : PLACEMENT_KINDS) this.epochs[k]++;
  }

  private release(): void {
    // A host call from a callback returns before the next callback runs: the loop below calls it.
    if (this.releasing) return;
    this.releasing = true;
    try {
      while (this.held.length && this.hostDepth === 0 && !this.input.dispatching) {
        const next = this.held.shift();
        const callback = next && next.epoch === this.epochs[next.kind] && this.callbacks[next.kind];
        if (callback) this.callHost(callback, PLACEMENT_NAMES[next.kind]);
      }
    } finally {
      this.releasing = false;
    }
  }

  private build(part: CollectedPart): Tool {
    const context = part.kind.onMain ? this.main : this.temp;
    const tool = new part.kind.tool(context);
    logUnknownPaintKeys(part.part.paint, part.kind.kind, this.log);
    tool.setup(part.part.paint);
    return tool;
  }

  install(description?: ToolDescription | null): void {
    this.host("install", undefined, () => {
      if (this.tool) {
        this.finishTool();
        this.tool.uninstall();
        this.tool = null;
        this.log.info("Tool uninstalled!!");
      }
      // A gesture begun with no tool ends here too: the new tool gets no part of it.
      this.endGesture();
      this.tool = this.buildRoot(description);
      // Sizes in percent resolve against the view: a tool built before it has its size is built again then.
      this.unsized = this.awaitingSize ? description : undefined;
      if (this.tool) this.log.info("Tool installed!!");
    });
  }

  private buildRoot(description: unknown): Tool | null {
    const parts = collectParts(description, this.log).sort((a, b) => b.priority - a.priority);
    if (!parts.length) return null;
    if (parts.length === 1) return this.build(parts[0]);
    const composite = new Composite(this.temp);
    for (const part of parts) composite.add(this.build(part));
    return composite;
  }

  /** The page sizes the canvases later (when it has loaded): until then sizes in percent are provisional. */
  private awaitingSize = false;
  /** The description of a tool built before the view had its size. */
  private unsized: unknown;

  awaitViewSize(): void {
    this.awaitingSize = true;
  }

  /**
   * The page sized the canvases: once the view has a size of its own, a tool built before then is built
   * again, unless it is in use.
   */
  viewSized(): void {
    const { width, height } = this.services.view.of(this.main.canvas);
    if (!(width > 0 && height > 0)) return;
    this.awaitingSize = false;
    const description = this.unsized;
    this.unsized = undefined;
    if (description === undefined || !this.tool || this.stroke || this.tool.stage === "waiting") return;
    guarded(this.log, "install", undefined, () => {
      this.tool?.uninstall();
      this.tool = this.buildRoot(description);
    });
  }

  undo(): boolean {
    return this.host("undo", false, () => {
      if (this.main.numUndoStack() === 0) return false;
      this.finishTool();
      return this.main.undoHistory();
    });
  }

  redo(): boolean {
    return this.host("redo", false, () => {
      if (this.main.numRedoStack() === 0) return false;
      this.finishTool();
      return this.main.redoHistory();
    });
  }

  clearAll(): void {
    this.host("clearAll", undefined, () => {
      this.finishTool();
      this.main.pushToHistory();
      this.main.clearAll();
    });
  }

  /**
   * The picture as a PNG data URL, at the view's pixel size; an empty text only when the platform cannot
   * encode it. An export only reads: nothing is committed or ended. A stamp waiting for its moving gesture
   * is laid into the exported copy, as the screen shows it; a stroke under way is not in the picture yet
   * (an eraser's is: it erases the picture itself).
   */
  getDrawingAsDataURL(): string {
    return this.host("getDrawingAsDataURL", "", () => {
      const picture = this.services.view.picture(this.main.canvas);
      if (this.tool?.stage !== "waiting") return exportPicture(picture, this.services);
      const copy = this.services.createCanvas(picture.width, picture.height);
      const ctx = copy.getContext("2d");
      ctx?.drawImage(picture as unknown as CanvasImageSource, 0, 0);
      ctx?.drawImage(this.temp.canvas as unknown as CanvasImageSource, 0, 0);
      return exportPicture(copy, this.services);
    });
  }

  setMaxHistories(max: number): void {
    this.host("setMaxHistories", undefined, () => {
      const limit = toNumber(max);
      // A limit that is not a number would let the history grow without bound.
      if (Number.isNaN(limit)) this.log.debug(`History limit ignored: ${printable(max)} is not a number`);
      else this.main.maxHistories = limit;
    });
  }

  /**
   * Mirrors the stamps placed from now on, and a stamp being placed or waiting, from its next drawing on;
   * nothing is ended. A waiting stamp shows the change at once.
   */
  setCurrentStampReverse(reverse: boolean): void {
    this.host("setCurrentStampReverse", undefined, () => {
      const tool = this.tool;
      const sandbox = tool?.sandbox;
      if (!tool || !sandbox || sandbox.reverse === reverse) return;
      sandbox.reverse = reverse;
      if (tool.stage !== "waiting" || this.stroke) return;
      this.keptBeyondView?.forget();
      this.temp.clearAll();
      tool.drawWaiting();
    });
  }

  setStampDrawingEvent(callback?: (() => void) | null): void {
    this.callbacks.stamp = asCallback(callback, "Stamp drawing", this.log);
    this.newEpoch("stamp");
  }

  setCrcrDrawingEvent(callback?: (() => void) | null): void {
    this.callbacks.chain = asCallback(callback, "Chain drawing", this.log);
    this.newEpoch("chain");
  }

  // History state for the host, and restoring a picture

  private historyChangeEvent: ((counts: HistoryCounts) => void) | undefined;
  private reportedHistory: HistoryCounts = { undo: 0, redo: 0 };
  private historyReportQueued = false;

  /** How many steps `undo` and `redo` can take. */
  getHistoryState(): HistoryCounts {
    return guarded(this.log, "getHistoryState", { undo: 0, redo: 0 }, () => ({
      undo: this.main.numUndoStack(),
      redo: this.main.numRedoStack(),
    }));
  }

  /** `callback(counts)` runs after every change of either count; none stops the calls. */
  setHistoryChangeEvent(callback?: ((counts: HistoryCounts) => void) | null): void {
    this.historyChangeEvent = asCallback(
      callback,
      "History change",
      this.log,
    ) as typeof this.historyChangeEvent;
  }

  /**
   * Every change of the main canvas's stacks lands here. The report waits until the event or host call
   * that made it has finished, so that the host sees the finished picture and a callback that calls back
   * into the engine does not run in the middle of an operation.
   */
  private noteHistoryChange(): void {
    if (this.historyReportQueued) return;
    this.historyReportQueued = true;
    const run = () => {
      this.historyReportQueued = false;
      this.reportHistoryChange();
    };
    // A callback that answers every report with another change would chain reports without end, and
    // chained promises never let the page draw or take input: every so often one waits for a timer.
    this.chainedReports = this.inHistoryCallback ? this.chainedReports + 1 : 0;
    if (this.chainedReports < MAX_CHAINED_REPORTS) {
      void Promise.resolve().then(run);
      return;
    }
    if (!this.chainLogged)
      this.log.debug(
        `History change callbacks changed the history ${MAX_CHAINED_REPORTS} times in a row; later reports wait for the page's next turn`,
      );
    this.chainLogged = true;
    this.chainedReports = 0;
    this.services.platform.setTimeout(run, 0);
  }

  private chainedReports = 0;
  private chainLogged = false;
  private inHistoryCallback = false;

  /** Calls the host when either count differs from the last one reported. */
  private reportHistoryChange(): void {
    const now = this.getHistoryState();
    const last = this.reportedHistory;
    if (now.undo === last.undo && now.redo === last.redo) return;
    this.reportedHistory = now;
    const callback = this.historyChangeEvent;
    if (!callback) return;
    this.inHistoryCallback = true;
    try {
      callback({ ...now });
    } catch (e) {
      this.log.debug(`History change callback failed: ${printable(e)}`);
    } finally {
      this.inHistoryCallback = false;
    }
  }

  /**
   * Lays an earlier export (a PNG data URL) onto the picture as one undoable step, at its pixel size with
   * its top-left corner at the canvas's. `done(ok)` runs once the image has decoded and been laid, or has
   * failed; always after this call has returned.
   */
  restoreDrawing(dataUrl: string, done?: ((ok: boolean) => void) | null): void {
    this.host("restoreDrawing", undefined, () => {
      const callback = asCallback(done, "Restore", this.log) as ((ok: boolean) => void) | undefined;
      const finish = (ok: boolean) => {
        try {
          callback?.(ok);
        } catch (e) {
          this.log.debug(`Restore callback failed: ${printable(e)}`);
        }
      };
      if (typeof dataUrl !== "string" || !/^data:image\/png[;,]/i.test(dataUrl)) {
        this.log.debug("Picture not restored: not a PNG data URL");
        void Promise.resolve().then(() => finish(false));
        return;
      }
      // Its bytes first: another format, a picture cut short or one too large would lay a lie as a step.
      const check = checkPngDataUrl(dataUrl, this.main.canvas);
      if (!check.ok) {
        this.log.debug(`Picture not restored: the image ${check.reason}`);
        void Promise.resolve().then(() => finish(false));
        return;
      }
      this.finishTool();
      this.services.platform.loadImage(
        dataUrl,
        (image) => {
          // Laid as a host call: a gesture under way ends first, and callbacks it fires wait for the laying.
          const ok = this.host("restoreDrawing", false, () => this.layPicture(image));
          // The host hears of the new step before it hears that the restore is done.
          this.reportHistoryChange();
          finish(ok);
        },
        (reason) => {
          this.log.debug(`Picture not restored: the image ${reason}`);
          finish(false);
        },
      );
    });
  }

  private layPicture(image: ImageLike): boolean {
    // A stamp placed while the image decoded belongs to the picture from before the restore.
    this.finishTool();
    this.main.pushToHistory();
    const ctx = this.main.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.shadowColor = "transparent";
    ctx.drawImage(image, 0, 0);
    ctx.restore();
    this.log.info(`Picture restored (${image.width} × ${image.height}).`);
    return true;
  }
}

/** History reports that callbacks may chain before one waits for the page's next turn. */
const MAX_CHAINED_REPORTS = 64;

type PlacementKind = "stamp" | "chain";
const PLACEMENT_KINDS: readonly PlacementKind[] = ["stamp", "chain"];
const PLACEMENT_NAMES: Record<PlacementKind, string> = { stamp: "Stamp drawing", chain: "Chain drawing" };

function asCallback(callback: unknown, name: string, log: Logger): (() => void) | undefined {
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
