import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/categories/drawing-context";
import type { ToolDescription } from "../../src/types";
import {
  addFixtures,
  type CallbackPlan,
  type HostCall,
  oddNumber,
  type Point,
  type Step,
  step,
  toolDescription,
} from "../support/arbitraries";
import { makeEngine, type TestEngine } from "../support/engine";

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
 * The history as the rules have it: a push drops the oldest snapshot only when the undo stack holds the
 * limit or more, and adds one; undo and redo move one snapshot across; a limit that is not a number is
 * refused, a numeric text is read as its number.
 */
class HistoryModel {
  undo = 0;
  redo = 0;
  limit = 10;

  push(): void {
    if (this.undo >= this.limit && this.undo > 0) this.undo--;
    this.undo++;
    this.redo = 0;
  }

  setLimit(value: unknown): void {
    const n =
      typeof value === "number"
        ? value
        : typeof value === "string" && value.trim() !== ""
          ? Number(value)
          : Number.NaN;
    if (!Number.isNaN(n)) this.limit = n;
  }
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
  }

  private expectEqual(what: string, actual: unknown, expected: unknown): void {
    if (!Object.is(actual, expected))
      this.problems.push(`${what}: got ${String(actual)}, expected ${String(expected)}`);
  }

  /** Calls a host function as a host would, keeping the model in step and checking its result. */
  call(host: HostCall): void {
    const { engine } = this.t;
    try {
      switch (host.call) {
        case "undo":
        case "redo": {
          const from = host.call === "undo" ? "undo" : "redo";
          const to = from === "undo" ? "redo" : "undo";
          const expected = this.model[from] > 0;
          this.expectEqual(host.call, engine[host.call](), expected);
          if (expected) {
            this.model[from]--;
            this.model[to]++;
          }
          break;
        }
        case "clearAll":
          engine.clearAll();
          this.model.push();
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

  event(type: "ondown" | "onmove" | "onup", at: Point): void {
    // The engine's own handler runs first: a down pushes unless a multi-step tool is past its first step.
    const tool = this.t.engine.gTool;
    if (type === "ondown" && tool && !tool.phase) this.model.push();
    try {
      this.t.send(type, at);
    } catch (e) {
      this.problems.push(`${type} threw: ${String(e)}`);
    }
  }

  async run(s: Step): Promise<void> {
    if (s.kind === "event") this.event(s.type, s.at);
    else if (s.kind === "stroke") {
      this.event("ondown", s.points[0]);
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
            // The limit only stops growth: a push never deepens a stack that is at or past it.
            expect(undo).toBeLessThanOrEqual(Math.max(before, Math.ceil(s.model.limit), 1));
            afterPush = undo;
          }
          // Undo and redo only move snapshots across: together never more than right after the last push.
          expect(undo + s.t.main.numRedoStack()).toBeLessThanOrEqual(afterPush);
        }
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
