import { Composite } from "../tools/composite";
import { isPlainRecord } from "../tools/deep-merge";
import { Stamp } from "../tools/stamp";
import type { Tool } from "../tools/tool";
import type { ToolDescription } from "../types";
import type { StrokePoint } from "./stroke";

/** What names a drawing record, and the one version this engine writes and reads. */
export const DRAWING_FORMAT = "varn-drawing";
export const DRAWING_VERSION = 1;

/**
 * One gesture: its samples as `[x, y, dt, …]`, canvas pixels as the input gave them and milliseconds since
 * the previous sample. The coordinates are kept exact: a stroke moved by even 1/256 px changes some pixels
 * by dozens of levels (an edge's anti-aliasing, a stamp's resampling, a pen's smoothing), and the record
 * must draw what was drawn.
 */
export interface GestureData {
  points: number[];
  /** The mirror flag (`setCurrentStampReverse`) as the gesture ended; absent is false. */
  reverse?: true;
}

export interface StrokeStepData {
  kind: "stroke";
  /** Index in `tools` of the description in force. */
  tool: number;
  /** For each stamp of the tool, in stacking order, the image it places next. */
  stamps?: number[];
  /** One gesture, or a two-step stamp's placing and moving gestures. */
  gestures: GestureData[];
  /** The host call that laid a stamp still waiting for its moving gesture into the picture. */
  finish?: { by: string; reverse?: true };
}

export type StepData = StrokeStepData | { kind: "clearAll" } | { kind: "restoreDrawing"; picture: string };

/** The drawing as data: what `getDrawingData` gives and `restoreDrawingData` takes, as JSON. */
export interface DrawingData {
  format: typeof DRAWING_FORMAT;
  version: typeof DRAWING_VERSION;
  /** The main canvas's pixel size when the record was made. */
  canvas: { width: number; height: number };
  /** The picture under the oldest step, a PNG data URL of the whole main canvas. */
  base: string;
  /** Every description the steps name, each once. */
  tools: ToolDescription[];
  /** Every step, oldest first: the undoable ones, then the redoable ones in the order `redo` brings them. */
  steps: StepData[];
  /** How many of the last steps are redoable. */
  redo: number;
  /** The description installed when the record was made, as an index in `tools`; null for none. */
  tool: number | null;
  reverse?: true;
}

/** One install, as the steps drawn with its tool name it; `text` is null when it can't be written as JSON. */
export interface InstallRecord {
  readonly text: string | null;
}

/** A history step as the engine saw it being made. */
export type StepEntry =
  | {
      kind: "stroke";
      install: InstallRecord;
      stamps: number[];
      gestures: GestureData[];
      finish?: { by: string; reverse?: true };
    }
  | { kind: "clearAll" }
  | { kind: "restoreDrawing"; picture: string };

/** The stamps of a root tool, in stacking order: their next image is state a replay must give back. */
export function stampsOf(tool: Tool | null): Stamp[] {
  if (!tool) return [];
  const parts = tool instanceof Composite ? tool.tools : [tool];
  return parts.filter((part): part is Stamp => part instanceof Stamp);
}

export function encodePoints(points: readonly StrokePoint[]): number[] {
  const out: number[] = [];
  let t = points.length ? Math.round(points[0].t) : 0;
  for (const p of points) {
    const pt = Math.round(p.t);
    out.push(p.x, p.y, pt - t);
    t = pt;
  }
  return out;
}

export function decodePoints(data: readonly number[]): StrokePoint[] {
  const points: StrokePoint[] = [];
  let t = 0;
  for (let i = 0; i + 2 < data.length; i += 3) {
    t += data[i + 2];
    points.push({ x: data[i], y: data[i + 1], t });
  }
  return points;
}

/**
 * The history's steps as data, kept beside the main canvas's stacks: every step the engine opens or
 * pushes gets an entry here, moved by undo and redo, and `sync` drops what the history dropped (the
 * oldest steps trimmed at the limit, redo steps that no longer lead from the picture).
 */
export class StepLog {
  readonly undo: StepEntry[] = [];
  /** In the stack's order: the last is the next to redo. */
  readonly redo: StepEntry[] = [];
  /** Redo entries the newest gesture's down set aside, in case its stroke leaves no step. */
  private parked: StepEntry[] = [];
  /** The install in force. */
  current: InstallRecord | null = null;

  installed(description: unknown): void {
    if (description === undefined || description === null) {
      this.current = null;
      return;
    }
    let text: string | null = null;
    try {
      text = JSON.stringify(description) ?? null;
    } catch {
      text = null;
    }
    this.current = { text };
  }

  /** A gesture's down opened a step. */
  opened(tool: Tool | null): void {
    const parked = this.redo.splice(0);
    this.pushed({
      kind: "stroke",
      install: this.current ?? { text: null },
      stamps: stampsOf(tool).map((s) => s.ptnPtr),
      gestures: [],
    });
    this.parked = parked;
  }

  pushed(entry: StepEntry): void {
    this.undo.push(entry);
    this.redo.length = 0;
    this.parked = [];
  }

  /** The newest step's stroke took nothing and left no step: the redo entries are back (`sync` trims them). */
  dropped(): void {
    this.undo.pop();
    this.redo.push(...this.parked);
    this.parked = [];
  }

  /** A gesture ended: it belongs to the newest step, which its down opened or a waiting stamp holds. */
  ended(points: readonly StrokePoint[], reverse: boolean): void {
    const top = this.undo[this.undo.length - 1];
    if (top?.kind !== "stroke") return;
    const gesture: GestureData = { points: encodePoints(points) };
    if (reverse) gesture.reverse = true;
    top.gestures.push(gesture);
  }

  finished(by: string, reverse: boolean): void {
    const top = this.undo[this.undo.length - 1];
    if (top?.kind === "stroke") top.finish = reverse ? { by, reverse: true } : { by };
  }

  takenBack(): void {
    this.undo.pop();
  }

  undone(): void {
    const entry = this.undo.pop();
    if (entry) this.redo.push(entry);
  }

  redone(): void {
    const entry = this.redo.pop();
    if (entry) this.undo.push(entry);
  }

  /** Drops the oldest entries beyond the history's steps, and redo entries the history has dropped. */
  sync(undoSteps: number, redoSteps: number): void {
    if (this.undo.length > undoSteps) this.undo.splice(0, this.undo.length - undoSteps);
    if (this.redo.length > redoSteps) this.redo.splice(0, this.redo.length - redoSteps);
  }

  clear(): void {
    this.undo.length = 0;
    this.redo.length = 0;
    this.parked = [];
  }
}

/** Whether a step can be written: a stroke drawn with a description that JSON can hold. */
export function writable(entry: StepEntry): boolean {
  return entry.kind !== "stroke" || entry.install.text !== null;
}

/** The record's steps and tools table from the log's entries (oldest first) and the install in force. */
export function stepsData(
  entries: readonly StepEntry[],
  current: InstallRecord | null,
): { tools: ToolDescription[]; steps: StepData[]; tool: number | null } {
  const tools: ToolDescription[] = [];
  const index = new Map<string, number>();
  const toolIndex = (text: string): number => {
    let i = index.get(text);
    if (i === undefined) {
      i = tools.length;
      index.set(text, i);
      tools.push(JSON.parse(text) as ToolDescription);
    }
    return i;
  };
  const steps = entries.map((entry): StepData => {
    if (entry.kind !== "stroke") return entry;
    const step: StrokeStepData = {
      kind: "stroke",
      tool: toolIndex(entry.install.text ?? "{}"),
      gestures: entry.gestures,
    };
    if (entry.stamps.some((n) => n !== 0)) step.stamps = entry.stamps;
    if (entry.finish) step.finish = entry.finish;
    return step;
  });
  const tool = current?.text ? toolIndex(current.text) : null;
  return { tools, steps, tool };
}

/** A record that parsed and holds what a replay needs, or why not. */
export type Parsed = { ok: true; data: DrawingData } | { ok: false; reason: string };

const isCount = (v: unknown, least = 0): v is number => Number.isInteger(v) && (v as number) >= least;
const isPng = (v: unknown): v is string => typeof v === "string" && /^data:image\/png[;,]/i.test(v);

function stepProblem(step: unknown, tools: number): string | undefined {
  if (!isPlainRecord(step)) return "not a record";
  if (step.kind === "clearAll") return undefined;
  if (step.kind === "restoreDrawing")
    return isPng(step.picture) ? undefined : "its picture is not a PNG data URL";
  if (step.kind !== "stroke") return `unknown kind ${JSON.stringify(step.kind)}`;
  if (!isCount(step.tool) || step.tool >= tools) return "its tool is not in the tools";
  if (step.stamps !== undefined && !(Array.isArray(step.stamps) && step.stamps.every((n) => isCount(n))))
    return "its stamps are not counts";
  const gestures = step.gestures;
  if (!Array.isArray(gestures) || gestures.length < 1 || gestures.length > 2)
    return "not one or two gestures";
  for (const g of gestures) {
    if (!isPlainRecord(g) || !Array.isArray(g.points)) return "a gesture has no points";
    const p = g.points;
    if (p.length < 3 || p.length % 3 !== 0 || !p.every((n) => typeof n === "number" && Number.isFinite(n)))
      return "a gesture's points are not triples of numbers";
  }
  if (step.finish !== undefined && !(isPlainRecord(step.finish) && typeof step.finish.by === "string"))
    return "its finish names no host call";
  return undefined;
}

/** Reads a record; every field a replay reads is checked here, so that a replay that starts can finish. */
export function parseDrawingData(text: unknown): Parsed {
  const no = (reason: string): Parsed => ({ ok: false, reason });
  if (typeof text !== "string") return no("not a text");
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return no("not JSON (cut short?)");
  }
  if (!isPlainRecord(data) || data.format !== DRAWING_FORMAT) return no(`not a "${DRAWING_FORMAT}" record`);
  if (data.version !== DRAWING_VERSION)
    return no(`version ${JSON.stringify(data.version)}; this engine reads version ${DRAWING_VERSION}`);
  const canvas = data.canvas;
  if (!isPlainRecord(canvas) || !isCount(canvas.width, 1) || !isCount(canvas.height, 1))
    return no("no canvas size");
  if (!isPng(data.base)) return no("the base picture is not a PNG data URL");
  if (!Array.isArray(data.tools) || !data.tools.every((t) => isPlainRecord(t)))
    return no("tools is not a list of records");
  if (!Array.isArray(data.steps)) return no("steps is not a list");
  for (let i = 0; i < data.steps.length; i++) {
    const problem = stepProblem(data.steps[i], data.tools.length);
    if (problem) return no(`step ${i + 1}: ${problem}`);
  }
  if (!isCount(data.redo) || data.redo > data.steps.length) return no("redo is not a count of its steps");
  if (data.tool !== null && !(isCount(data.tool) && data.tool < data.tools.length))
    return no("the installed tool is not in the tools");
  return { ok: true, data: data as unknown as DrawingData };
}
