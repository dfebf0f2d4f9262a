/*
 * Resizes the canvases from 100 by 100 to 140 by 120 while a pen stroke is still open, and checks
 * that the part drawn before the resize survives. `strokeAcrossResize` plays the same gesture with
 * the incremental option on or off, so the two results can be compared pixel by pixel.
 */
import { describe, expect, it } from "vitest";
import { CanvasSizer, type SizableCanvas } from "../../src/page/canvas-sizer";
import { alphaAt, makeEngine, type TestEngine } from "../support/engine";

/** Gives the test engine's canvases the style a page's canvases have, and a container of the given size. */
function sizerFor(t: TestEngine, size: { width: number; height: number }): CanvasSizer {
  const [temp, main] = [t.temp.canvas, t.main.canvas] as unknown as SizableCanvas[];
  for (const c of [temp, main]) Object.assign(c, { style: { width: "", height: "" } });
  return new CanvasSizer(
    { getBoundingClientRect: () => size },
    temp,
    main,
    t.platform,
    t.engine.services.view,
  );
}

function strokeAcrossResize(layered: boolean): TestEngine {
  const t = makeEngine(100, 100, { incremental: layered });
  t.engine.install({ pen: { paint: { width: "6px", color: "#ff2040c0" } } });
  t.send("ondown", [10, 50]);
  t.send("onmove", [30, 50]);
  t.send("onmove", [50, 50]);
  sizerFor(t, { width: 140, height: 120 }).resizing(t.main, t.temp);
  t.send("onmove", [70, 50]);
  // x = 120 lies outside the old width of 100, so the end of the stroke fits only on the resized
  // canvas.
  t.send("onmove", [120, 50]);
  t.send("onup", [120, 50]);
  return t;
}

describe("a resize in the middle of a pen stroke", () => {
  it.each([true, false])("keeps the part drawn before it (drawn from a layer: %s)", (layered) => {
    const t = strokeAcrossResize(layered);
    expect(t.main.canvas.width).toBe(140);
    for (const x of [12, 30, 60, 90]) expect(alphaAt(t.main, x, 50), `x=${x}`).toBeGreaterThan(250);
  });

  it("gives the same picture drawn from a layer as stroked whole", () => {
    const a = strokeAcrossResize(true).main;
    const b = strokeAcrossResize(false).main;
    const da = a.ctx.getImageData(0, 0, 140, 120).data;
    const db = b.ctx.getImageData(0, 0, 140, 120).data;
    let differing = 0;
    // Starting at 3 in steps of 4 reads the alpha bytes alone; a difference of up to 6 out of 255
    // is tolerated.
    for (let i = 3; i < da.length; i += 4) if (Math.abs(da[i] - db[i]) > 6) differing++;
    expect(differing).toBe(0);
  });
});
