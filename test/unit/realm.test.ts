import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { Pen } from "../../src/tools/pen";
import { alphaAt, makeEngine } from "../support/engine";

// A host page that drives the engine in a frame hands over objects made in its own window.
describe("descriptions from another window", () => {
  it("are installed, merged and drawn like the engine's own", () => {
    const t = makeEngine(100, 100);
    const description = runInNewContext('({ pen: { paint: { width: "10px", color: "#ffff0000" } } })');
    expect(Object.getPrototypeOf(description)).not.toBe(Object.prototype);
    t.engine.install(description);
    expect(t.engine.tool).toBeInstanceOf(Pen);
    expect(t.engine.tool?.sandbox.lineWidth).toBe("10");
    t.stroke([10, 50], [40, 50], [70, 50], [90, 50]);
    expect(alphaAt(t.main, 50, 50)).toBeGreaterThan(250);
  });
});
