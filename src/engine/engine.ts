import { toNumber } from "../canvas/attributes";
import { freeCanvas } from "../canvas/canvas-pools";
import { DrawingContext } from "../canvas/drawing-context";
import { exportPicture } from "../canvas/loaded-image";
import { checkPngDataUrl } from "../history/png-check";
import { type Logger, printable } from "../platform/logger";
import type { CanvasLike, ImageLike, Platform } from "../platform/platform";
import { Composite } from "../tools/composite";
import { logUnknownPaintKeys } from "../tools/paint-keys";
import type { Tool } from "../tools/tool";
import type { HistoryCounts, StrokeEvent, ToolDescription, ToolKind } from "../types";
import {
  DRAWING_FORMAT,
  DRAWING_VERSION,
  type DrawingData,
  decodePoints,
  type InstallRecord,
  parseDrawingData,
  StepLog,
  type StrokeStepData,
  stampsOf,
  stepsData,
  writable,
} from "./drawing-record";
import type { InputEvent, InputManager } from "./input-manager";
import { EngineServices } from "./services";
import { Stroke, type StrokePoint } from "./stroke";
import { type CollectedPart, collectParts } from "./tool-description";
import { Vector2d } from "./vector2d";

function sample(location: Vector2d, time?: number): StrokePoint {
  return { x: location.x, y: location.y, t: time ?? Date.now() };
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

/** Milliseconds after an install before the tool prepares its first stroke, as a person pauses. */
const PREPARE_AFTER = 50;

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
      ondown: (e) => {
        if (this.drawingEnabled) this.down(e);
      },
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

  // The drawing as data, stroke events and the drawing switch
  /** The history's steps as data, in step with the main canvas's stacks. */
  private readonly steps = new StepLog();
  /** The kind of the root tool, for stroke events. */
  private rootKind: ToolKind | null = null;
  /** The outermost host call under way, or the last one: what force-finished a waiting stamp. */
  private hostCall = "";
  /** Recorded steps are being drawn again: the host hears nothing of them. */
  private replaying = false;
  private drawingEnabled = true;
  private strokeEvent?: (event: StrokeEvent) => void;
  private readonly strokeEvents: StrokeEvent[] = [];

  /**
   * Lays the temp canvas onto the picture. The history's step first takes the pixels of what the stroke
   * drew there (the whole canvas for a tool that does not say where it draws). At a lift
   * (`dropIfEmpty`), a step that took nothing leaves the history: whether it did.
   */
  private commit(dropIfEmpty = false): boolean {
    const temp = this.temp;
    if (!this.tool?.announcesDrawing()) temp.drawn.addAll();
    const drew = !temp.drawn.isEmpty || !!this.keptBeyondView;
    this.main.willChange(temp.drawn);
    temp.drawTo(this.main, temp.drawn);
    temp.drawn.clear();
    this.keptBeyondView?.layOnto(this.main);
    // The picture takes the stroke now, before the temp canvas is cleared: a browser that put the draw
    // off would first copy the whole temp canvas to keep it for later.
    if (drew) this.main.settle();
    temp.clearAll();
    return this.main.closeStep(dropIfEmpty);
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
    if (this.pushed) {
      this.main.openStep();
      this.steps.opened(tool);
    }
    tool?.begin(stroke);
    this.strokeNote("start");
  }

  private move(event: InputEvent): void {
    // Moves that belong to no gesture (after its up, or after a host call ended it) reach no tool.
    const stroke = this.stroke;
    if (!stroke || !event.location) return;
    stroke.add(sample(event.location, event.time));
    const tool = this.tool;
    if (!tool) return;
    // Its drawing would be replaced by the next sample's, which the same event brings.
    if (event.remaining && tool.drawsNewestSampleOnly()) return;
    // A tool that repaints only what its move changed finds the temp canvas as it left it; for all others
    // it is blank, as if the tool redrew the whole stroke.
    this.keptBeyondView?.forget();
    const kept = tool.keepsTemp();
    if (!kept) this.temp.clearAll();
    tool.move(stroke, kept);
    // More samples of this event follow, each drawing onto the layers this move just laid: the canvases
    // take this move's draws now, or a browser that puts draws off would first copy each whole layer. Any
    // other tool's draws are left to the browser, which drops those a later sample's clear covers.
    if (event.remaining && tool.laysKeptLayers()) {
      this.temp.settle();
      this.main.settle();
    }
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
    // A lift that drew nothing leaves no step, and the redo steps are back. A host call that ends the
    // gesture keeps the step, empty or not: the call itself is what the host sees happen.
    if (commits && this.commit(stroke.lifted)) this.steps.dropped();
    else this.steps.ended(stroke.points, tool.sandbox.reverse === true);
    this.strokeNote("end");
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
    if (this.pushed && this.main.takeBackHistory()) {
      this.steps.takenBack();
      this.noteHistoryChange();
    }
    const tool = this.tool;
    tool?.cancel(stroke);
    if (tool?.stage === "waiting") tool.drawWaiting();
    this.strokeNote("end", true);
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
    this.steps.finished(this.hostCall, tool.sandbox.reverse === true);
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
    if (this.hostDepth === 0) this.hostCall = name;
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
    if (!this.callbacks[kind] || this.replaying) return;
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
      if (this.hostDepth === 0 && !this.input.dispatching)
        this.steps.sync(this.main.numUndoStack(), this.main.numRedoStack());
      while (
        (this.held.length || this.strokeEvents.length) &&
        this.hostDepth === 0 &&
        !this.input.dispatching
      ) {
        const next = this.held.shift();
        if (!next) {
          const event = this.strokeEvents.shift();
          const callback = this.strokeEvent;
          if (event && callback) this.callHost(() => callback(event), "Stroke");
          continue;
        }
        const callback = next.epoch === this.epochs[next.kind] && this.callbacks[next.kind];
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
      this.steps.installed(description);
      const built = this.buildRoot(description);
      this.tool = built.root;
      this.rootKind = built.kind;
      // Sizes in percent resolve against the view: a tool built before it has its size is built again then.
      this.unsized = this.awaitingSize ? description : undefined;
      if (this.tool) this.log.info("Tool installed!!");
      this.prepareLater();
    });
  }

  /**
   * Once the page idles after an install, the tool makes what its first stroke would make at the down
   * (its layers' canvases), so that the down is as quick as any other. Not if a stroke began meanwhile.
   */
  private prepareLater(): void {
    const tool = this.tool;
    if (!tool || this.replaying) return;
    // One part a task: each makes a full-size canvas or two, and a finger may come down between them.
    const parts = tool instanceof Composite ? [...tool.tools] : [tool];
    let next = 0;
    const step = () => {
      if (this.destroyed || this.tool !== tool || this.stroke) return;
      if (next === 0) this.services.layerSpares.beginPreparing();
      const part = parts[next++];
      guarded(this.log, "prepare", undefined, () => part.prepare());
      if (next < parts.length) this.services.platform.setTimeout(step, 0);
    };
    this.services.platform.setTimeout(step, PREPARE_AFTER);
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
      const built = this.buildRoot(description);
      this.tool = built.root;
      this.rootKind = built.kind;
      this.prepareLater();
    });
  }

  private buildRoot(description: unknown): BuiltRoot {
    this.services.startImageBudget();
    const parts = collectParts(description, this.log).sort((a, b) => b.priority - a.priority);
    if (!parts.length) return { root: null, kind: null };
    if (parts.length === 1) return { root: this.build(parts[0]), kind: parts[0].kind.kind };
    const unison = new Composite(this.temp);
    for (const part of parts) unison.add(this.build(part));
    return { root: unison, kind: "unison" };
  }

  undo(): boolean {
    return this.host("undo", false, () => {
      if (this.main.numUndoStack() === 0) return false;
      this.finishTool();
      const undone = this.main.undoHistory();
      if (undone) this.steps.undone();
      return undone;
    });
  }

  redo(): boolean {
    return this.host("redo", false, () => {
      if (this.main.numRedoStack() === 0) return false;
      this.finishTool();
      const redone = this.main.redoHistory();
      if (redone) this.steps.redone();
      return redone;
    });
  }

  clearAll(): void {
    this.host("clearAll", undefined, () => {
      this.finishTool();
      this.main.pushToHistory();
      this.steps.pushed({ kind: "clearAll" });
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
    this.host("setCurrentStampReverse", undefined, () => this.mirror(reverse));
  }

  private mirror(reverse: unknown): void {
    const tool = this.tool;
    const sandbox = tool?.sandbox;
    if (!tool || !sandbox || sandbox.reverse === reverse) return;
    sandbox.reverse = reverse;
    if (tool.stage !== "waiting" || this.stroke) return;
    this.keptBeyondView?.forget();
    this.temp.clearAll();
    tool.drawWaiting();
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
      // Nothing ends yet: a gesture or a waiting stamp goes on until the picture is laid.
      this.services.platform.loadImage(
        dataUrl,
        (image) => {
          // Laid as a host call: a gesture under way ends first, and callbacks it fires wait for the laying.
          const ok = this.host("restoreDrawing", false, () => this.layPicture(image, dataUrl));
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

  private layPicture(image: ImageLike, dataUrl: string): boolean {
    // A stamp placed while the image decoded belongs to the picture from before the restore.
    this.finishTool();
    this.main.pushToHistory();
    this.steps.pushed({ kind: "restoreDrawing", picture: dataUrl });
    this.lay(image);
    this.log.info(`Picture restored (${image.width} × ${image.height}).`);
    return true;
  }

  /** Draws a picture onto the main canvas at its pixel size, top-left, as it is. */
  private lay(image: ImageLike): void {
    const ctx = this.main.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.shadowColor = "transparent";
    ctx.drawImage(image, 0, 0);
    ctx.restore();
  }

  /** Holds a stroke event for the host, called once the event or host call under way has finished. */
  private strokeNote(type: "start" | "end", cancelled = false): void {
    if (!this.strokeEvent || this.replaying || !this.rootKind || !this.tool) return;
    const event: StrokeEvent = { type, tool: this.rootKind };
    if (cancelled) event.cancelled = true;
    this.strokeEvents.push(event);
    this.release();
  }

  /** `callback(event)` at each stroke's start and end (a cancelled one's end says so); none stops the calls. */
  setStrokeEvent(callback?: ((event: StrokeEvent) => void) | null): void {
    this.strokeEvent = asCallback(callback, "Stroke", this.log) as typeof this.strokeEvent;
    this.strokeEvents.length = 0;
  }

  /** Off: input draws nothing, and a gesture under way ends as its up would; host calls work as ever. */
  setDrawingEnabled(enabled: boolean): void {
    this.host("setDrawingEnabled", undefined, () => {
      this.drawingEnabled = enabled !== false;
      if (!this.drawingEnabled) this.endGesture();
    });
  }

  /** Whether the export would show nothing: no pixel with alpha in view, no stamp waiting. */
  isEmpty(): boolean {
    return this.host("isEmpty", false, () => {
      if (this.tool?.stage === "waiting") return false;
      const { width, height } = this.services.view.of(this.main.canvas);
      if (width <= 0 || height <= 0) return true;
      let data: Uint8ClampedArray;
      try {
        data = this.main.ctx.getImageData(0, 0, width, height).data;
      } catch (e) {
        this.log.debug(`isEmpty can't read the picture, so it is not known to be empty: ${printable(e)}`);
        return false;
      }
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
      return true;
    });
  }

  /**
   * The drawing as a JSON text: the picture under the oldest step and every undoable and redoable step as
   * data (see `DrawingData`). Nothing is ended: a gesture under way is left out, a waiting stamp is in.
   * An empty text when the picture can't be exported.
   */
  getDrawingData(): string {
    return this.host("getDrawingData", "", () => {
      const log = this.steps;
      log.sync(this.main.numUndoStack(), this.main.numRedoStack());
      // The step a gesture under way opened holds nothing finished yet.
      const underWay = this.stroke && this.pushed && log.undo.length ? 1 : 0;
      const undoable = log.undo.slice(0, log.undo.length - underWay);
      // A step that can't be written joins the base picture, with every step before it.
      let from = 0;
      undoable.forEach((entry, i) => {
        if (!writable(entry)) from = i + 1;
      });
      if (from)
        this.log.debug(`Drawing data: ${from} oldest steps are in the base picture (a tool not JSON)`);
      const kept = undoable.slice(from);
      let redoable = [...log.redo].reverse();
      const cut = redoable.findIndex((entry) => !writable(entry));
      if (cut >= 0) {
        this.log.debug(`Drawing data: ${redoable.length - cut} redo steps left out (a tool not JSON)`);
        redoable = redoable.slice(0, cut);
      }
      const base = this.pictureUnder(kept.length + underWay);
      if (!base) return "";
      const { tools, steps, tool } = stepsData([...kept, ...redoable], log.current);
      const data: DrawingData = {
        format: DRAWING_FORMAT,
        version: DRAWING_VERSION,
        canvas: { width: this.main.canvas.width, height: this.main.canvas.height },
        base,
        tools,
        steps,
        redo: redoable.length,
        tool,
      };
      if (this.tool?.sandbox.reverse === true) data.reverse = true;
      return JSON.stringify(data);
    });
  }

  /** The whole main canvas as it was before the newest `depth` steps, as a PNG; the picture is left as it is. */
  private pictureUnder(depth: number): string {
    // Undo and redo would finish a gesture's open step: at the limit that pushes the oldest step out.
    return this.main.readUnderSteps(depth, () => exportPicture(this.main.canvas, this.services));
  }

  /**
   * Rebuilds the picture and the whole history from `getDrawingData`'s text, in place of both: the base
   * picture is laid, every step drawn again through the tools, and the redoable ones undone. `done(ok)`
   * runs once it is finished, always after this call has returned; false, with a debug line saying why,
   * for a record that doesn't parse, is of another version, or whose pictures don't decode: then nothing
   * has changed. The record's tools stay installed, as when it was made.
   */
  restoreDrawingData(text: string, done?: ((ok: boolean) => void) | null): void {
    this.host("restoreDrawingData", undefined, () => {
      const callback = asCallback(done, "Restore", this.log) as ((ok: boolean) => void) | undefined;
      const finish = (ok: boolean) => {
        try {
          callback?.(ok);
        } catch (e) {
          this.log.debug(`Restore callback failed: ${printable(e)}`);
        }
      };
      const refuse = (reason: string) => {
        this.log.debug(`Drawing data not restored: ${reason}`);
        void Promise.resolve().then(() => finish(false));
      };
      const parsed = parseDrawingData(text);
      if (!parsed.ok) return refuse(parsed.reason);
      const data = parsed.data;
      const { width, height } = this.main.canvas;
      if (data.canvas.width !== width || data.canvas.height !== height)
        this.log.debug(
          `Drawing data of a ${data.canvas.width} × ${data.canvas.height} canvas replayed on ${width} × ${height}: what lies beyond is cut off`,
        );
      const loads = this.services.imageLoads;
      const failedBefore = loads.failed;
      const plan = this.planReplay(data);
      if (typeof plan === "string") return refuse(plan);
      const pictures = new Map<string, ImageLike | null>();
      for (const step of data.steps) if (step.kind === "restoreDrawing") pictures.set(step.picture, null);
      pictures.set(data.base, null);
      let waiting = pictures.size;
      let broken = "";
      const run = () => {
        if (loads.pending) return loads.whenIdle(() => void Promise.resolve().then(run));
        const failed = loads.failed - failedBefore;
        if (failed)
          this.log.debug(`Drawing data: ${failed} images of its tools failed to load; drawn without them`);
        const ok = this.host("restoreDrawingData", false, () => this.replay(data, pictures, plan));
        this.reportHistoryChange();
        finish(ok);
      };
      const loaded = () => {
        if (--waiting > 0) return;
        if (broken) {
          this.log.debug(`Drawing data not restored: ${broken}`);
          finish(false);
        } else run();
      };
      for (const url of pictures.keys())
        this.services.platform.loadImage(
          url,
          (image) => {
            pictures.set(url, image);
            loaded();
          },
          (reason) => {
            broken ||= `${url === data.base ? "the base picture" : "a restored picture"} ${reason}`;
            loaded();
          },
        );
    });
  }

  /** The tools the steps are drawn with, built now so that their images load before the replay. */
  private planReplay(data: DrawingData): ReplayPlan | string {
    const runs: (ReplayRun | undefined)[] = [];
    let last: ReplayRun | undefined;
    const runOf = (index: number): ReplayRun => {
      if (last?.index === index) return last;
      const built = this.buildRoot(data.tools[index]);
      last = { index, ...built, record: { text: JSON.stringify(data.tools[index]) } };
      return last;
    };
    for (let i = 0; i < data.steps.length; i++) {
      const step = data.steps[i];
      if (step.kind !== "stroke") continue;
      const run = runOf(step.tool);
      if (!run.root) return `step ${i + 1}: its tool description gives no tool`;
      if (step.gestures.length > 1 && run.root.stage !== "placing")
        return `step ${i + 1}: two gestures for a tool that takes one`;
      runs[i] = run;
    }
    const final = data.tool === null ? undefined : runOf(data.tool);
    return { runs, final };
  }

  private replay(data: DrawingData, pictures: Map<string, ImageLike | null>, plan: ReplayPlan): boolean {
    const base = pictures.get(data.base);
    if (!base) return false;
    // What was drawn and kept before goes: the record replaces the picture and the history.
    this.finishTool();
    this.tool?.uninstall();
    this.setRoot(undefined);
    this.main.clearHistory();
    this.steps.clear();
    this.keptBeyondView?.forget();
    this.temp.clearAll();
    this.temp.drawn.clear();
    this.main.clearAll();
    this.lay(base);
    this.replaying = true;
    try {
      data.steps.forEach((step, i) => {
        const run = plan.runs[i];
        if (step.kind === "stroke" && run) this.replayStroke(step, run);
        else if (step.kind === "clearAll") {
          this.finishTool();
          this.main.pushToHistory();
          this.steps.pushed({ kind: "clearAll" });
          this.main.clearAll();
        } else if (step.kind === "restoreDrawing") {
          const picture = pictures.get(step.picture);
          if (picture) this.layPicture(picture, step.picture);
        }
        this.steps.sync(this.main.numUndoStack(), this.main.numRedoStack());
      });
      const kept = this.main.numUndoStack();
      if (kept < data.steps.length)
        this.log.debug(
          `Drawing data: ${data.steps.length - kept} oldest steps are in the picture only: the history limit is ${this.main.maxHistories}`,
        );
      for (let n = 0; n < data.redo; n++) {
        this.finishTool();
        if (this.main.undoHistory()) this.steps.undone();
      }
      if (this.tool !== (plan.final?.root ?? null)) {
        this.finishTool();
        this.tool?.uninstall();
        this.setRoot(plan.final);
      }
      if (!plan.final) this.steps.current = null;
      this.mirror(data.reverse === true);
    } finally {
      this.replaying = false;
    }
    this.newEpoch();
    this.log.info(`Drawing restored (${data.steps.length} steps, ${data.redo} redoable).`);
    return true;
  }

  private setRoot(run: ReplayRun | undefined): void {
    this.tool = run?.root ?? null;
    this.rootKind = run?.kind ?? null;
    if (run) this.steps.current = run.record;
  }

  /** One stroke step, through the engine's own handlers, as the input drove them. */
  private replayStroke(step: StrokeStepData, run: ReplayRun): void {
    if (this.tool !== run.root) {
      this.finishTool();
      this.tool?.uninstall();
      this.setRoot(run);
    }
    // A stamp still waiting when its next step began was laid by the host call between them.
    if (this.tool?.stage === "waiting") this.finishTool();
    stampsOf(this.tool).forEach((stamp, k) => {
      stamp.ptnPtr = step.stamps?.[k] ?? 0;
    });
    for (const gesture of step.gestures) {
      this.mirror(gesture.reverse === true);
      const [first, ...rest] = decodePoints(gesture.points);
      this.down({ type: "ondown", location: new Vector2d(first.x, first.y), time: first.t });
      for (const p of rest) this.move({ type: "onmove", location: new Vector2d(p.x, p.y), time: p.t });
      this.up();
    }
    if (step.finish && this.tool?.stage === "waiting") {
      this.mirror(step.finish.reverse === true);
      this.finishTool();
      this.steps.finished(step.finish.by, step.finish.reverse === true);
    }
  }
}

interface BuiltRoot {
  root: Tool | null;
  kind: ToolKind | null;
}

/** One install of a replay: the steps drawn one after another with one description share its tool. */
interface ReplayRun extends BuiltRoot {
  index: number;
  record: InstallRecord;
}

interface ReplayPlan {
  /** By step: the tool each stroke step is drawn with. */
  runs: (ReplayRun | undefined)[];
  /** The tool installed when the record was made. */
  final?: ReplayRun;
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
    getDrawingData: () => engine.getDrawingData(),
    restoreDrawingData: (text: string, done?: ((ok: boolean) => void) | null) =>
      engine.restoreDrawingData(text, done),
    setStrokeEvent: (callback?: ((event: StrokeEvent) => void) | null) => engine.setStrokeEvent(callback),
    setDrawingEnabled: (enabled: boolean) => engine.setDrawingEnabled(enabled),
    isEmpty: () => engine.isEmpty(),
  };
}

export type HostFunctions = ReturnType<typeof hostFunctions>;
