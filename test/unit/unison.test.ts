/*
 * Checks a composite tool that passes the down, move and up of a stroke on to several tools. The
 * dispatch tests use recorders that write into one shared journal, so its order shows which part
 * was called when, and with which stroke object. The drawing tests install pens and an eraser
 * through the engine and read pixels from the main and temporary canvases.
 */
import { describe, expect, it } from "vitest";
import type { Stroke } from "../../src/engine/stroke";
import { Composite } from "../../src/tools/composite";
import { Tool } from "../../src/tools/tool";
import { alphaAt, context, coverage, makeEngine, rgba } from "../support/engine";

type Call = "ondown" | "onmove" | "onup";

/** Writes what it receives into a shared journal. */
class Recorder extends Tool {
  constructor(
    readonly name: string,
    readonly journal: [string, Call, Stroke][],
    readonly failAt?: Call,
  ) {
    super(context(10, 10));
  }

  private note(call: Call, stroke: Stroke): void {
    // The entry is written before the throw, so a failing call still counts in the journal.
    this.journal.push([this.name, call, stroke]);
    if (call === this.failAt) throw new Error(`${this.name} broke`);
  }

  override begin(stroke: Stroke): void {
    this.note("ondown", stroke);
  }

  override move(stroke: Stroke): void {
    this.note("onmove", stroke);
  }

  override end(stroke: Stroke): void {
    this.note("onup", stroke);
  }
}

describe("composite dispatch", () => {
  it("hands each call, with the one stroke, to every part first to last", () => {
    const t = makeEngine(50, 50);
    const journal: [string, Call, Stroke][] = [];
    const unison = new Composite(t.temp);
    const [a, b, c] = ["a", "b", "c"].map((n) => new Recorder(n, journal));
    // The same recorder goes in twice, giving a, b, c, a; removing it once must leave b, c, a,
    // with the later occurrence in place.
    for (const tool of [a, b, c, a]) unison.add(tool);
    unison.remove(a); // the first occurrence only
    unison.remove(new Recorder("x", journal)); // not a part: nothing changes
    expect(unison.tools).toEqual([b, c, a]);

    t.engine.tool = unison;
    // Two points make one down, one move and one up, so three parts produce nine entries.
    t.stroke([1, 1], [5, 5]);
    expect(journal.map(([n, call]) => `${n}:${call}`)).toEqual([
      "b:ondown",
      "c:ondown",
      "a:ondown",
      "b:onmove",
      "c:onmove",
      "a:onmove",
      "b:onup",
      "c:onup",
      "a:onup",
    ]);
    // Compared by identity: a copy of the stroke with equal contents would fail here.
    for (const [, , stroke] of journal) expect(stroke).toBe(journal[0][2]);
  });

  it("a part that throws keeps neither the others nor the host from the event", () => {
    const t = makeEngine(50, 50);
    const journal: [string, Call, Stroke][] = [];
    const unison = new Composite(t.temp);
    unison.add(new Recorder("a", journal, "onmove"));
    unison.add(new Recorder("b", journal));
    t.engine.tool = unison;
    expect(() => t.stroke([1, 1], [5, 5])).not.toThrow();
    expect(journal.map(([n, call]) => `${n}:${call}`)).toContain("b:onmove");
    // Two recorders times three calls: the part that threw on the move still gets its up.
    expect(journal).toHaveLength(6);
    expect(t.platform.lines.some((l) => l.level === "debug" && l.message.includes("a broke"))).toBe(true);
  });
});

describe("composite drawing", () => {
  it("two pens share one path, the second stroked over the first", () => {
    const t = makeEngine(200, 200);
    t.engine.install({
      pens: [{ paint: { color: "red", width: "12px" } }, { paint: { color: "blue", width: "4px" } }],
    });
    t.stroke([20, 100], [100, 100], [180, 100]);
    // Along the whole line, from the down to the last midpoint, blue lies on the centre and red around it.
    for (const x of [20, 60, 100, 138]) {
      // The 12px red line covers y 94 to 106 and the 4px blue one y 98 to 102, so y 100 is blue
      // and y 104 is red only.
      expect(rgba(t.main, x, 100)).toEqual([0, 0, 255, 255]);
      expect(rgba(t.main, x, 104)).toEqual([255, 0, 0, 255]);
    }
    // The last midpoint is (100 + 180) / 2 = 140, so x 150 lies beyond the drawn path.
    expect(alphaAt(t.main, 150, 100)).toBe(0);
  });

  it("a pen and an eraser: the eraser clears the main canvas at once, the pen's stroke arrives at the up", () => {
    const t = makeEngine(200, 200);
    t.main.ctx.fillStyle = "red";
    t.main.ctx.fillRect(0, 0, 200, 200);
    t.engine.install({
      pen: { paint: { color: "blue", width: "6px" } },
      eraser: { paint: { width: "16px" } },
    });
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]);
    t.send("onmove", [180, 100]);
    // Read before the up: the main canvas is already erased here while the pen's line exists only
    // on the temporary one.
    expect(alphaAt(t.main, 80, 100)).toBe(0);
    expect(rgba(t.temp, 80, 100)).toEqual([0, 0, 255, 255]);
    t.send("onup", [180, 100]);
    expect(coverage(t.temp)).toBe(0);
    expect(rgba(t.main, 80, 100)).toEqual([0, 0, 255, 255]); // the pen's line
    // Around y 100 the 16px eraser reaches from 92 to 108 and the 6px pen from 97 to 103, so y 106
    // is erased but not painted, and y 112 is touched by neither.
    expect(alphaAt(t.main, 80, 106)).toBe(0); // erased, outside the pen's line
    expect(rgba(t.main, 80, 112)).toEqual([255, 0, 0, 255]); // outside the eraser's band
    // One snapshot for the gesture: the undo brings back the untouched picture.
    expect(t.engine.undo()).toBe(true);
    expect(rgba(t.main, 80, 100)).toEqual([255, 0, 0, 255]);
    expect(t.engine.undo()).toBe(false);
  });
});
