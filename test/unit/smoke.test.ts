/*
 * Draws one pen stroke and reads the alpha at a point between two of its samples after the
 * drawing, the undo and the redo.
 */
import { describe, expect, it } from "vitest";
import { alphaAt, makeEngine } from "../support/engine";

describe("engine", () => {
  it("draws a pen stroke and undoes it", () => {
    const t = makeEngine(100, 100);
    t.engine.install({ pen: { paint: { width: 10, color: "red" } } });
    t.stroke([10, 50], [30, 50], [50, 50], [70, 50]);
    expect(alphaAt(t.main, 40, 50)).toBe(255);
    expect(t.engine.undo()).toBe(true);
    expect(alphaAt(t.main, 40, 50)).toBe(0);
    expect(t.engine.redo()).toBe(true);
    expect(alphaAt(t.main, 40, 50)).toBe(255);
  });
});
