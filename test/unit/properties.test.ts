import { createCanvas } from "@napi-rs/canvas";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { HistoryCounts, StrokeEvent, ToolDescription } from "../../src/types";
import {
  addFixtures,
  type CallbackPlan,
  DRAWING_TOOLS,
  drawingTool,
  type Gesture,
  type HostCall,
  oddNumber,
  type PictureCallbackPlan,
  type PictureHostCall,
  type Point,
  pictureStep,
  type Step,
  step,
  toolDescription,
} from "../support/arbitraries";
import { coverage, makeEngine, type TestEngine } from "../support/engine";
import { seeded } from "../support/random";

const W = 64;
const H = 48;

// Log lines that mean a throw was caught on its way out of the engine, rather than a refusal the engine
// chose (a failed image load, a host callback that threw).
const CAUGHT_THROW = /^(Handler for \w+ failed|Composite part failed|\w+ failed:)/;

function caughtThrows(t: TestEngine): string[] {
  return t.platform.lines.map((l) => l.message).filter((m) => CAUGHT_THROW.test(m));
}

const STATE_KEYS = [
  "globalAlpha",
  "globalCompositeOperation",
  "strokeStyle",
  "fillStyle",
  "lineWidth",
  "lineCap",
  "lineJoin",
  "miterLimit",
  "lineDashOffset",
  "shadowBlur",
  "shadowColor",
  "shadowOffsetX",
  "shadowOffsetY",
  "font",
  "textAlign",
  "textBaseline",
  "imageSmoothingEnabled",
] as const;

/** The drawing state a context shows between events, and how many saves it has not restored. */
interface Watched {
  depth(): number;
  state(): unknown[];
}

function watch(context: DrawingContext): Watched {
  const ctx = context.ctx;
  let depth = 0;
  const save = ctx.save.bind(ctx);
  const restore = ctx.restore.bind(ctx);
  ctx.save = () => {
    depth++;
    save();
  };
  ctx.restore = () => {
    if (depth > 0) depth--;
    restore();
  };
  return {
    depth: () => depth,
    state: () => {
      const m = ctx.getTransform();
      const record = ctx as unknown as Record<string, unknown>;
      return [[m.a, m.b, m.c, m.d, m.e, m.f], ctx.getLineDash(), ...STATE_KEYS.map((k) => record[k])];
    },
  };
}

const PROTOTYPES = [
  Object.prototype,
  Array.prototype,
  Function.prototype,
  String.prototype,
  Number.prototype,
];

function prototypeNames(): string[][] {
  return PROTOTYPES.map((p) => Reflect.ownKeys(p).map(String).sort());
}

/** Width and height from a PNG data URL's header, or undefined when it is not one. */
function pngSize(url: string): [number, number] | undefined {
  const prefix = "data:image/png;base64,";
  if (!url.startsWith(prefix)) return undefined;
  const head = Buffer.from(url.slice(prefix.length, prefix.length + 32), "base64");
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length < 24 || signature.some((b, i) => head[i] !== b)) return undefined;
  if (head.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/**
 * The history's counts as the rules have it: the limit keeps that many finished steps (one at least, a
 * fraction as the next whole number), and a lower limit drops the oldest at once, then the farthest redo
 * steps. A down's step is pending until its stroke is committed or taken back: it counts in the place of
 * the oldest when the history is full, and pushes that one out only at its commit. Undo and redo move one
 * step across; a limit that is not a number is refused, a numeric text is read as its number. A down sets
 * the redo steps aside, counting against the limit as they would without it; a lift that leaves no step
 * (its stroke took nothing) brings the history back to where it was before that down.
 */
class HistoryModel {
  closed = 0;
  redo = 0;
  pending = false;
  limit = 10;
  /** Redo steps the pending step set aside. */
  parked = 0;

  get keep(): number {
    return this.limit > 1 ? Math.ceil(this.limit) : 1;
  }

  get undo(): number {
    return this.pending ? Math.min(this.closed + 1, this.keep) : this.closed;
  }

  /** A down's step; the redo steps go aside. */
  open(): void {
    this.close();
    this.pending = true;
    this.parked = this.redo;
    this.redo = 0;
  }

  /** The pending step's stroke is committed: the redo steps set aside are gone. */
  close(): void {
    if (!this.pending) return;
    this.pending = false;
    this.parked = 0;
    this.closed = Math.min(this.closed + 1, this.keep);
  }

  takeBack(): void {
    this.pending = false;
    this.parked = 0;
  }

  /** Its counts as they are now, to come back to. */
  copy(): HistoryModel {
    return Object.assign(new HistoryModel(), this);
  }

  /**
   * The lift's stroke left no step: the history is as it was before the lift's close (`before`), less the
   * pending step and with its redo steps back.
   */
  leftNoStep(before: HistoryModel): void {
    this.closed = before.closed;
    this.redo = before.parked;
    this.pending = false;
    this.parked = 0;
    this.redo = Math.min(this.redo, this.keep - this.closed);
  }

  /** A finished step at once (the host's clear). */
  push(): void {
    this.open();
    this.close();
  }

  undoOne(): boolean {
    if (this.undo === 0) return false;
    this.close();
    this.closed--;
    this.redo++;
    return true;
  }

  redoOne(): boolean {
    if (this.redo === 0) return false;
    this.redo--;
    this.closed++;
    return true;
  }

  setLimit(value: unknown): void {
    const n =
      typeof value === "number"
        ? value
        : typeof value === "string" && value.trim() !== ""
          ? Number(value)
          : Number.NaN;
    if (Number.isNaN(n)) return;
    this.limit = n;
    this.closed = Math.min(this.closed, this.keep);
    this.redo = Math.min(this.redo, this.keep - this.closed);
    this.parked = Math.min(this.parked, this.keep - this.closed);
  }
}

/**
 * Calls `leftNoStep` when a lift's close finds that the stroke took nothing and so leaves no step, which
 * is the engine's to say; the models then check what follows from it. `closed` runs after every close.
 */
function onClose(t: TestEngine, leftNoStep: () => void, closed: () => void = () => {}): void {
  const close = t.main.closeStep.bind(t.main);
  t.main.closeStep = (dropIfEmpty?: boolean) => {
    const dropped = close(dropIfEmpty);
    if (dropped) leftNoStep();
    closed();
    return dropped;
  };
}

const SAMPLE_PEN = { pen: { paint: { width: "4px", color: "#0000ff" } } };

/** An engine with every check of the properties wired in; host calls go through `call`, events through `event`. */
class Session {
  readonly t = makeEngine(W, H);
  readonly model = new HistoryModel();
  readonly watched = [watch(this.t.main), watch(this.t.temp)];
  readonly initial = this.watched.map((w) => w.state());
  readonly prototypes = prototypeNames();
  readonly problems: string[] = [];

  constructor() {
    addFixtures(this.t.platform);
    onClose(this.t, () => {
      if (this.lift) this.model.leftNoStep(this.lift);
      else this.problems.push("a step left the history without a lift");
    });
  }

  /** The model as it stood before the lift under way closed its step. */
  private lift?: HistoryModel;

  private expectEqual(what: string, actual: unknown, expected: unknown): void {
    if (!Object.is(actual, expected))
      this.problems.push(`${what}: got ${String(actual)}, expected ${String(expected)}`);
  }

  /** Calls a host function as a host would, keeping the model in step and checking its result. */
  call(host: HostCall): void {
    const { engine } = this.t;
    // Calls that change the picture, the history or the tool end a gesture under way; an export and the
    // stamp's mirror only read or set.
    const ends =
      host.call === "install" ||
      host.call === "clearAll" ||
      (host.call === "undo" && this.model.undo > 0) ||
      (host.call === "redo" && this.model.redo > 0);
    // They commit what is under way or waiting. An export only reads: a waiting stamp's step stays open,
    // and may yet leave no step.
    if (ends) this.model.close();
    if (ends) this.open = false;
    try {
      switch (host.call) {
        case "undo":
        case "redo": {
          // The model moves first: a callback that the call fires runs before the call returns.
          const expected = host.call === "undo" ? this.model.undoOne() : this.model.redoOne();
          this.expectEqual(host.call, engine[host.call](), expected);
          break;
        }
        case "clearAll":
          this.model.push();
          engine.clearAll();
          break;
        case "getDrawingAsDataURL": {
          const size = pngSize(engine.getDrawingAsDataURL());
          this.expectEqual("export size", String(size), String([W, H]));
          break;
        }
        case "setMaxHistories":
          engine.setMaxHistories(host.value as number);
          this.model.setLimit(host.value);
          break;
        case "setCurrentStampReverse":
          engine.setCurrentStampReverse(host.value as boolean);
          break;
        case "install":
          engine.install(host.description as ToolDescription);
          break;
        case "setStampDrawingEvent":
        case "setCrcrDrawingEvent":
          engine[host.call](this.callback(host.callback) as () => void);
          break;
      }
    } catch (e) {
      this.problems.push(`${host.call} threw: ${String(e)}`);
    }
  }

  /** A drawing callback that does what the plan says, calling back into the engine a few times at most. */
  private callback(plan: CallbackPlan): unknown {
    if (plan === "none") return null;
    if (plan === "notAFunction") return "alert(1)";
    let calls = 0;
    return () => {
      calls++;
      if (plan === "throw") throw new Error("the host's callback broke");
      if (calls > 3) return;
      if (plan === "undo" || plan === "redo" || plan === "clearAll") this.call({ call: plan });
      else if (plan === "export") this.call({ call: "getDrawingAsDataURL" });
      else if (plan === "reinstall") this.call({ call: "install", description: SAMPLE_PEN });
    };
  }

  /** A down has been dispatched and its gesture not ended yet; whether that down pushed a snapshot. */
  private open = false;
  private pushed = false;

  event(type: "ondown" | "onmove" | "onup" | "oncancel", at: Point): void {
    // A down opens a step unless a stamp waits; a down while a gesture runs starts nothing. A cancel
    // takes that step back.
    const tool = this.t.engine.tool;
    if (type === "ondown") {
      if (this.open || !at) {
        this.send(type, at);
        return;
      }
      this.open = true;
      this.pushed = !!tool && tool.stage !== "waiting";
      if (this.pushed) this.model.open();
    } else if (type === "onup" && this.open) {
      this.open = false;
      if (tool && tool.stage !== "placing") {
        this.lift = this.model.copy();
        this.model.close();
      }
    } else if (type === "oncancel" && this.open) {
      this.open = false;
      if (this.pushed) this.model.takeBack();
    }
    this.send(type, at);
    this.lift = undefined;
  }

  /** The last location the finger was at, where a stroke may begin again. */
  private lastAt: Point;

  private send(type: "ondown" | "onmove" | "onup" | "oncancel", at: Point): void {
    if (at) this.lastAt = at;
    try {
      this.t.send(type, at);
    } catch (e) {
      this.problems.push(`${type} threw: ${String(e)}`);
    }
  }

  async run(s: Step): Promise<void> {
    if (s.kind === "event") this.event(s.type, s.at);
    else if (s.kind === "stroke") {
      this.event("ondown", (s.fromLastEnd && this.lastAt) || s.points[0]);
      for (const p of s.points.slice(1)) this.event("onmove", p);
      this.event("onup", s.liftAt === "absent" ? undefined : s.points[s.points.length - 1]);
    } else if (s.kind === "host") this.call(s.host);
    else await this.t.platform.settle();
    this.check(s);
  }

  check(s: Step): void {
    const where = JSON.stringify(s, (_k, v) =>
      typeof v === "string" && v.length > 40 ? `${v.slice(0, 40)}…` : v,
    );
    for (const m of caughtThrows(this.t)) this.problems.push(`caught: ${m}`);
    this.t.platform.lines.length = 0;
    this.watched.forEach((w, i) => {
      const name = i === 0 ? "main" : "temp";
      this.expectEqual(`${name} unrestored saves`, w.depth(), 0);
      this.expectEqual(`${name} drawing state`, JSON.stringify(w.state()), JSON.stringify(this.initial[i]));
    });
    this.expectEqual("undo count", this.t.main.numUndoStack(), this.model.undo);
    this.expectEqual("redo count", this.t.main.numRedoStack(), this.model.redo);
    this.expectEqual("prototypes", JSON.stringify(prototypeNames()), JSON.stringify(this.prototypes));
    if (this.problems.length) throw new Error(`after ${where}:\n${this.problems.join("\n")}`);
  }
}

/** What a callback set by a seeded session does: nothing, or host calls its seeded generator picks. */
type SessionPlan = PictureCallbackPlan | "random";

/** Host calls of the seeded sessions: the picture sessions' calls, reads, the drawing switch, every callback. */
type SessionHostCall =
  | Exclude<PictureHostCall, { plan: PictureCallbackPlan }>
  | { call: "getHistoryState" | "getDrawingData" }
  | { call: "setDrawingEnabled"; value: boolean }
  | {
      call: "setStampDrawingEvent" | "setCrcrDrawingEvent" | "setHistoryChangeEvent" | "setStrokeEvent";
      plan: SessionPlan;
    };

type SessionStep =
  | (Omit<Gesture, "items"> & { items: ({ move: Point } | { host: SessionHostCall })[] })
  | { kind: "host"; host: SessionHostCall }
  | { kind: "settle" };

type StrokeNote = "start" | "end" | "cancel";

const SETTERS = [
  "setStampDrawingEvent",
  "setCrcrDrawingEvent",
  "setHistoryChangeEvent",
  "setStrokeEvent",
] as const;

/**
 * The history a sound engine keeps, with the pictures in it: a line of pictures, the present one marked,
 * undo one back, redo one on. A down pushes (the redo pictures go) and leaves the mark pending until its
 * commit adds the new picture; a cancel takes the push back. The pictures come from the screen (the main
 * canvas with the temp canvas laid over it) at the moment the rules say a mark is committed, so a mark
 * dropped from the screen, a commit without its own undo step, or a picture that undo and redo no longer
 * reach shows as a difference from the engine's main canvas, or from its history's counts.
 *
 * Given a seeded generator, the session's callbacks (history reports, stroke events, stamps and chain
 * images placed) call host functions it picks whenever they fire, and every event of a gesture runs on a
 * turn of its own, so that history reports come between them as they do on a page.
 */
class PictureSession {
  readonly t = makeEngine(W, H);
  readonly limits = new HistoryModel();
  pictures: Buffer[];
  at = 0;
  pending = false;
  /** A down has been dispatched and its gesture not yet ended. */
  open = false;
  pushedAtDown = false;
  readonly problems: string[] = [];
  private readonly scratch = createCanvas(W, H).getContext("2d");
  /** Off: downs start nothing. */
  private enabled = true;
  /** The last location of the last gesture, where the next may begin. */
  private lastEnd: Point;

  /** Host calls callbacks may still make: chains of history reports stay well short of a pause. */
  private budget = 40;
  /** How deep callbacks run inside one another. */
  private depth = 0;
  /** Placement callbacks that must not run before the next event: their gesture was ended, or they were set anew. */
  private readonly dropped = new Set<"stamp" | "chain">();
  /** Stroke events the engine owes the current stroke callback, in order. */
  private owedStrokes: StrokeNote[] = [];
  private strokeCallbackSet = false;
  /** The last report the current history callback received. */
  private lastReport?: HistoryCounts;

  constructor(private readonly random?: () => number) {
    addFixtures(this.t.platform);
    this.pictures = [this.main()];
    onClose(
      this.t,
      () => {
        // The line as it was before the lift, with the redo pictures back; the check then finds any mark.
        const before = this.beforeLift;
        if (!before) this.problems.push("a step left the history without a lift");
        else {
          this.pictures = [...before.pictures, ...before.parked];
          this.at = before.at;
          this.pending = false;
          this.parked = [];
          this.trim();
        }
        this.lifted = undefined;
      },
      () => {
        // A lift's commit takes the tool's last marks too (a tap's dot): the picture is the canvas then.
        const i = this.lifted ? this.pictures.indexOf(this.lifted) : -1;
        if (i >= 0) this.pictures[i] = this.main();
        this.lifted = undefined;
        this.beforeLift = undefined;
      },
    );
  }

  /** The picture a lift committed, which the engine's commit then settles. */
  private lifted?: Buffer;
  /** The line as it stood before the lift under way committed its pending mark. */
  private beforeLift?: { pictures: Buffer[]; at: number; parked: Buffer[] };
  /** Redo pictures the pending mark's down set aside. */
  private parked: Buffer[] = [];

  private main(): Buffer {
    return Buffer.from(this.t.main.ctx.getImageData(0, 0, W, H).data);
  }

  private screen(): Buffer {
    const c = this.scratch;
    c.clearRect(0, 0, W, H);
    c.drawImage(this.t.main.canvas as never, 0, 0);
    c.drawImage(this.t.temp.canvas as never, 0, 0);
    return Buffer.from(c.getImageData(0, 0, W, H).data);
  }

  /** The two-step stamp's step as a number (0 placing, 1 waiting); none for other tools. */
  private phase(): number | undefined {
    const stage = this.t.engine.tool?.stage;
    return stage === "placing" ? 0 : stage === "waiting" ? 1 : undefined;
  }

  private counts(): HistoryCounts {
    return {
      undo: this.pending ? Math.min(this.at + 1, this.limits.keep) : this.at,
      redo: this.pictures.length - 1 - this.at,
    };
  }

  private push(): void {
    if (this.pending) this.problems.push("a second snapshot for one mark");
    this.parked = this.pictures.splice(this.at + 1);
    this.pending = true;
  }

  private commit(picture: Buffer): void {
    if (!this.pending) return; // nothing may appear: the check after the step finds any stray mark
    this.pictures.push(picture);
    this.at++;
    this.pending = false;
    this.parked = [];
    this.trim();
  }

  /** The oldest pictures beyond the limit go, then the farthest redo ones; a pending mark is spared. */
  private trim(): void {
    const keep = this.limits.keep;
    while (this.at > keep) {
      this.pictures.shift();
      this.at--;
    }
    while (this.pictures.length - 1 > keep) this.pictures.pop();
    // Those a pending mark set aside count as if it had not been begun.
    while (this.parked.length && this.at + this.parked.length > keep) this.parked.pop();
  }

  /**
   * A gesture ends: the stroke callback is owed its end, and one ended from inside a callback drops the
   * placement callbacks held for it.
   */
  private ended(note: "end" | "cancel"): void {
    if (this.strokeCallbackSet && this.t.engine.tool) this.owedStrokes.push(note);
    if (this.depth > 0) {
      this.dropped.add("stamp");
      this.dropped.add("chain");
    }
  }

  /** The engine's up, real or made by a host call, with the screen as it stood before it. */
  private up(screen: Buffer, lift = false): void {
    if (!this.open) return;
    this.open = false;
    this.ended("end");
    if (!this.t.engine.tool || this.phase() === 0) return;
    const pending = this.pending;
    if (lift && pending) this.beforeLift = { pictures: [...this.pictures], at: this.at, parked: this.parked };
    this.commit(screen);
    if (lift && pending) this.lifted = this.pictures[this.at];
  }

  /** What every call that changes the picture, the history or the tool does first. */
  private finish(screen: Buffer, phaseBefore: number | undefined): void {
    const placing = this.open && phaseBefore === 0;
    this.up(screen);
    if (placing || phaseBefore === 1) this.commit(screen);
  }

  /** What the session did, for the message of a failure. */
  private readonly trace: string[] = [];

  call(host: SessionHostCall): void {
    const { engine } = this.t;
    this.trace.push(`${"  ".repeat(this.depth)}${JSON.stringify(host).slice(0, 80)}`);
    if (this.depth === 0) this.dropped.clear();
    const screen = this.screen();
    const phase = this.phase();
    try {
      switch (host.call) {
        case "undo": {
          const expected = this.at + (this.pending ? 1 : 0) > 0;
          if (expected) {
            this.finish(screen, phase);
            this.at--;
          }
          this.expect("undo", engine.undo(), expected);
          break;
        }
        case "redo": {
          const expected = this.at < this.pictures.length - 1;
          if (expected) {
            this.finish(screen, phase);
            this.at++;
          }
          this.expect("redo", engine.redo(), expected);
          break;
        }
        case "clearAll":
          this.finish(screen, phase);
          this.open = false;
          this.push();
          this.commit(Buffer.alloc(W * H * 4));
          engine.clearAll();
          break;
        case "getDrawingAsDataURL": {
          // Nothing is committed; a waiting stamp is laid into the copy only.
          const url = engine.getDrawingAsDataURL();
          if (phase !== 1) this.expect("export", url === this.t.main.canvas.toDataURL("image/png"), true);
          break;
        }
        case "getHistoryState":
          this.expect(
            "history state",
            JSON.stringify(engine.getHistoryState()),
            JSON.stringify(this.counts()),
          );
          break;
        case "getDrawingData": {
          // Only reads, whatever is under way: the check after the step finds anything it changed.
          const text = engine.getDrawingData();
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {}
          this.expect("drawing data a record", typeof parsed, "object");
          break;
        }
        case "setCurrentStampReverse":
          engine.setCurrentStampReverse(host.value);
          break;
        case "setMaxHistories":
          this.limits.setLimit(host.value);
          this.trim();
          engine.setMaxHistories(host.value);
          break;
        case "setDrawingEnabled":
          if (!host.value) this.up(screen);
          this.enabled = host.value;
          engine.setDrawingEnabled(host.value);
          break;
        case "install":
          this.finish(screen, phase);
          this.open = false;
          engine.install(host.description as ToolDescription);
          break;
        case "setStampDrawingEvent":
        case "setCrcrDrawingEvent": {
          const kind = host.call === "setStampDrawingEvent" ? "stamp" : "chain";
          if (this.depth > 0) this.dropped.add(kind);
          engine[host.call](this.callback(host.plan, kind));
          break;
        }
        case "setHistoryChangeEvent":
          this.lastReport = undefined;
          engine.setHistoryChangeEvent(this.historyCallback(host.plan));
          break;
        case "setStrokeEvent":
          this.owedStrokes = [];
          this.strokeCallbackSet = host.plan !== "none";
          engine.setStrokeEvent(this.strokeCallback(host.plan));
          break;
      }
    } catch (e) {
      this.problems.push(`${host.call} threw: ${String(e)}`);
    }
  }

  /** Runs a callback's body one level deeper; a fault of the test's own is reported, not swallowed. */
  private inCallback(body: () => void, name: string): void {
    this.trace.push(`${"  ".repeat(this.depth)}(${name} callback)`);
    this.depth++;
    // A callback's host call returns before the next callback runs; only a history report, a turn of its
    // own, may hold a callback that one of its calls released.
    if (this.depth > 2) this.problems.push(`callbacks nested ${this.depth} deep`);
    try {
      body();
    } catch (e) {
      this.problems.push(`the test's callback broke: ${String(e)}`);
    } finally {
      this.depth--;
    }
    if (this.random && this.random() < 0.05) throw new Error("the host's callback broke");
  }

  /** A few host calls the seeded generator picks, within the budget. */
  private callsFromCallback(): void {
    const random = this.random;
    if (!random) return;
    const n = random() < 0.4 ? 0 : random() < 0.7 ? 1 : 2;
    for (let i = 0; i < n && this.budget > 0; i++) {
      this.budget--;
      this.call(seededHostCall(random));
    }
  }

  private callback(plan: SessionPlan, kind: "stamp" | "chain"): (() => void) | null {
    if (plan === "none") return null;
    let calls = 0;
    return () =>
      this.inCallback(() => {
        if (this.dropped.has(kind))
          this.problems.push(`a ${kind} callback ran for a gesture a host call ended`);
        if (plan === "random") return this.callsFromCallback();
        if (++calls > 2) return;
        if (plan === "export") this.call({ call: "getDrawingAsDataURL" });
        else if (plan === "reverse") this.call({ call: "setCurrentStampReverse", value: calls === 1 });
        else if (plan === "reinstall") this.call({ call: "install", description: SAMPLE_PEN });
        else this.call({ call: plan });
      }, kind);
  }

  private historyCallback(plan: SessionPlan): ((counts: HistoryCounts) => void) | null {
    if (plan === "none") return null;
    let last: string | undefined;
    return (counts) =>
      this.inCallback(
        () => {
          const report = JSON.stringify(counts);
          this.expect("history report", report, JSON.stringify(this.t.engine.getHistoryState()));
          this.expect("history report against the model", report, JSON.stringify(this.counts()));
          if (report === last) this.problems.push(`a history report without a change: ${report}`);
          last = report;
          this.lastReport = counts;
          this.callsFromCallback();
        },
        `history ${JSON.stringify(counts)}`,
      );
  }

  private strokeCallback(plan: SessionPlan): ((event: StrokeEvent) => void) | null {
    if (plan === "none") return null;
    return (event) =>
      this.inCallback(() => {
        const note = event.type === "start" ? "start" : event.cancelled ? "cancel" : "end";
        this.expect("stroke event", note, this.owedStrokes.shift());
        this.callsFromCallback();
      }, `stroke ${event.type}`);
  }

  private send(type: "ondown" | "onmove" | "onup" | "oncancel", at?: Point): void {
    this.dropped.clear();
    this.trace.push(`${type} ${JSON.stringify(at)}`);
    try {
      this.t.send(type, at);
    } catch (e) {
      this.problems.push(`${type} threw: ${String(e)}`);
    }
  }

  /** Lets the page take a turn: history reports, and the calls they make, run now. */
  private async turn(): Promise<void> {
    if (this.random) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  async run(s: SessionStep): Promise<void> {
    if (s.kind === "settle") await this.t.platform.settle();
    else if (s.kind === "host") this.call(s.host);
    else {
      const start = s.start === "last end" ? this.lastEnd : s.start;
      // A down with no location, or while drawing is off, starts no gesture: its moves and its end reach no tool.
      if (start && this.enabled) {
        const tool = this.t.engine.tool;
        this.pushedAtDown = !!tool && !this.phase();
        this.open = true;
        if (this.pushedAtDown) this.push();
        if (tool && this.strokeCallbackSet) this.owedStrokes.push("start");
      }
      this.send("ondown", start);
      let last: Point = start;
      let end: Point = start;
      for (const item of s.items) {
        await this.turn();
        if ("host" in item) this.call(item.host);
        else {
          this.send("onmove", item.move);
          last = item.move;
          end = item.move ?? end;
        }
      }
      await this.turn();
      if (end) this.lastEnd = end;
      if (s.end === "up") {
        const screen = this.screen();
        this.up(screen, true);
        this.send("onup", last);
        this.beforeLift = undefined;
      } else {
        if (this.open) {
          this.open = false;
          this.ended("cancel");
          if (this.pushedAtDown) {
            this.pending = false;
            this.parked = [];
          }
        }
        this.send("oncancel");
      }
    }
    await this.turn();
    this.check(s);
  }

  private expect(what: string, actual: unknown, expected: unknown): void {
    if (!Object.is(actual, expected))
      this.problems.push(`${what}: got ${String(actual)}, expected ${String(expected)}`);
  }

  private check(s: SessionStep): void {
    for (const m of caughtThrows(this.t)) this.problems.push(`caught: ${m}`);
    this.t.platform.lines.length = 0;
    const main = this.t.main;
    const counts = this.counts();
    this.expect("undo count", main.numUndoStack(), counts.undo);
    this.expect("redo count", main.numRedoStack(), counts.redo);
    if (!this.pending) {
      this.expect("picture", this.main().equals(this.pictures[this.at]), true);
      this.expect("temp canvas blank", coverage(this.t.temp), 0);
    }
    if (this.random) {
      // Once the page has had its turn, every stroke event has been heard and the last report is the state.
      if (this.owedStrokes.length) this.problems.push(`stroke events never heard: ${this.owedStrokes}`);
      if (this.lastReport)
        this.expect("last history report", JSON.stringify(this.lastReport), JSON.stringify(counts));
    }
    if (this.problems.length)
      throw new Error(
        `after ${JSON.stringify(s)}:\n${this.problems.join("\n")}\n${this.random ? `last calls:\n${this.trace.slice(-40).join("\n")}` : ""}`,
      );
    if (this.trace.length > 200) this.trace.splice(0, this.trace.length - 100);
  }
}

/** Integer points on the canvas, a few repeated; now and then none. */
function seededPoint(random: () => number): Point {
  const r = random();
  if (r < 0.05) return undefined;
  if (r < 0.25)
    return (
      [
        [10, 10],
        [32, 24],
        [50, 30],
      ] as const
    )[Math.floor(random() * 3)];
  return [Math.floor(random() * W), Math.floor(random() * H)];
}

function pickOf<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** Any host call the seeded sessions make, from a host's code or from a callback. */
function seededHostCall(random: () => number): SessionHostCall {
  const kind = pickOf(random, [
    "undo",
    "undo",
    "redo",
    "redo",
    "clearAll",
    "getDrawingAsDataURL",
    "getHistoryState",
    "getDrawingData",
    "setMaxHistories",
    "setCurrentStampReverse",
    "install",
    "setDrawingEnabled",
    "setter",
    "setter",
  ] as const);
  switch (kind) {
    case "setMaxHistories":
      return { call: kind, value: pickOf(random, [10, 3, 1, 0, 2.5]) };
    case "setCurrentStampReverse":
      return { call: kind, value: random() < 0.5 };
    case "setDrawingEnabled":
      return { call: kind, value: random() < 0.7 };
    case "install":
      return { call: kind, description: pickOf(random, DRAWING_TOOLS) };
    case "setter":
      return {
        call: pickOf(random, SETTERS),
        plan: random() < 0.8 ? "random" : "none",
      };
    default:
      return { call: kind };
  }
}

/** Gestures (a third of them starting where the last one ended) with host calls among their moves, host calls, image loads. */
function seededSteps(random: () => number, count: number): SessionStep[] {
  const steps: SessionStep[] = [];
  for (let i = 0; i < count; i++) {
    const r = random();
    if (r < 0.05) steps.push({ kind: "settle" });
    else if (r < 0.25) steps.push({ kind: "host", host: seededHostCall(random) });
    else {
      const items: ({ move: Point } | { host: SessionHostCall })[] = [];
      const n = Math.floor(random() * 7);
      for (let k = 0; k < n; k++)
        items.push(random() < 0.85 ? { move: seededPoint(random) } : { host: seededHostCall(random) });
      steps.push({
        kind: "gesture",
        start: random() < 0.35 ? "last end" : seededPoint(random),
        items,
        end: random() < 0.85 ? "up" : "cancel",
      });
    }
  }
  return steps;
}

describe("host calls from callbacks and during gestures", () => {
  it("never commit a mark without its own undo step, never drop one, never leave a picture undo and redo can't reach", async () => {
    await fc.assert(
      fc.asyncProperty(
        drawingTool,
        fc.array(pictureStep, { minLength: 1, maxLength: 14 }),
        async (tool, steps) => {
          const s = new PictureSession();
          s.call({ call: "install", description: tool });
          await s.t.platform.settle();
          for (const each of steps) await s.run(each);
          // Every picture on the line is still there: walk back to the first and forward to the last.
          for (const dir of ["undo", "redo"] as const) {
            const n = dir === "undo" ? s.at : s.pictures.length - 1 - s.at;
            for (let i = 0; i < n; i++) await s.run({ kind: "host", host: { call: dir } });
          }
        },
      ),
      { numRuns: 1500 },
    );
  }, 120_000);
});

describe("callbacks that call the host whenever they fire", () => {
  it("keep the history, its reports, the stroke events and the pictures in step with the model", async () => {
    // SEED=n runs that seed alone.
    const only = process.env.SEED ? Number(process.env.SEED) : undefined;
    for (let run = only ?? 1; run <= (only ?? 300); run++) {
      const random = seeded(run);
      const s = new PictureSession(random);
      await s.run({ kind: "host", host: { call: "install", description: pickOf(random, DRAWING_TOOLS) } });
      await s.run({ kind: "settle" });
      for (const call of SETTERS)
        if (random() < 0.75) await s.run({ kind: "host", host: { call, plan: "random" } });
      try {
        for (const each of seededSteps(random, 16)) await s.run(each);
        // Quiet callbacks, then every picture on the line is still there.
        for (const call of SETTERS) await s.run({ kind: "host", host: { call, plan: "none" } });
        await s.run({ kind: "host", host: { call: "setDrawingEnabled", value: true } });
        for (const dir of ["undo", "redo"] as const) {
          const n = dir === "undo" ? s.at : s.pictures.length - 1 - s.at;
          for (let i = 0; i < n; i++) await s.run({ kind: "host", host: { call: dir } });
        }
      } catch (e) {
        throw new Error(`seed ${run}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }, 60_000);
});

describe("the engine under random hosts and fingers", () => {
  it("keeps the picture and its own state whatever description is installed", async () => {
    await fc.assert(
      fc.asyncProperty(toolDescription, fc.boolean(), async (description, settle) => {
        const s = new Session();
        s.call({ call: "install", description: SAMPLE_PEN });
        await s.run({
          kind: "stroke",
          points: [
            [5, 5],
            [30, 20],
            [60, 40],
          ],
          liftAt: "last",
        });
        const picture = s.t.main.ctx.getImageData(0, 0, W, H).data.join();
        await s.run({ kind: "host", host: { call: "install", description } });
        if (settle) await s.run({ kind: "settle" });
        expect(s.t.main.ctx.getImageData(0, 0, W, H).data.join()).toBe(picture);
        await s.run({
          kind: "stroke",
          points: [
            [10, 10],
            [40, 30],
            [3000, -3000],
            [20, 20],
          ],
          liftAt: "last",
        });
        await s.run({ kind: "host", host: { call: "getDrawingAsDataURL" } });
      }),
      { numRuns: 1500 },
    );
  }, 60_000);

  it("survives random sessions of gestures, host calls and image loads", async () => {
    await fc.assert(
      fc.asyncProperty(
        toolDescription,
        fc.array(step, { minLength: 1, maxLength: 25 }),
        async (description, steps) => {
          const s = new Session();
          s.call({ call: "install", description });
          for (const each of steps) await s.run(each);
        },
      ),
      { numRuns: 2500 },
    );
  }, 90_000);

  it("keeps the history counts within the limit under odd limits", () => {
    const op = fc.oneof(
      fc.constantFrom("push", "undo", "redo", "clear"),
      oddNumber.map((n) => ({ limit: n as unknown })),
      fc.constantFrom({ limit: "2" }, { limit: null }, { limit: "x" }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const s = new Session();
        s.call({ call: "install", description: SAMPLE_PEN });
        let afterPush = 0;
        for (const o of ops) {
          const before = s.t.main.numUndoStack();
          if (o === "push") {
            s.event("ondown", [1, 1]);
            s.event("onup", [1, 1]);
          } else if (o === "undo" || o === "redo") s.call({ call: o });
          else if (o === "clear") s.call({ call: "clearAll" });
          else s.call({ call: "setMaxHistories", value: o.limit });
          s.check({ kind: "settle" });
          const undo = s.t.main.numUndoStack();
          if (o === "push" || o === "clear") {
            // A push never deepens a stack that is at the limit.
            expect(undo).toBeLessThanOrEqual(Math.max(before, Math.ceil(s.model.limit), 1));
            afterPush = undo;
          }
          // Undo and redo only move snapshots across: together never more than right after the last push,
          // and never more than the limit, which a lower limit enforces at once.
          const total = undo + s.t.main.numRedoStack();
          expect(total).toBeLessThanOrEqual(afterPush);
          expect(total).toBeLessThanOrEqual(s.model.keep);
        }
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
