/*
 * Checks that an engine reuses its full-size canvases instead of making new ones while a stroke
 * runs. Most tests first draw strokes to fill the pools, then wrap the platform's `createCanvas`
 * and count what a further stroke makes. The wrapper has to come after that preparation, or the
 * canvases made for it would count too.
 */
import { describe, expect, it } from "vitest";
import { t1, t9 } from "../../src/test-data";
import { makeEngine, type XY } from "../support/engine";

/**
 * Runs from x 20 to 180 with y between 40 and 120, which fits the smallest view here, 200 by 160.
 * It needs at least two points, since one would divide zero by zero.
 */
const wave = (n: number): XY[] =>
  Array.from({ length: n }, (_, i) => [20 + (160 * i) / (n - 1), 80 + 40 * Math.sin(i / 5)] as const);

describe("the full-size canvases kept between strokes", () => {
  it("belong to their engine, which gives them back when it ends", () => {
    const t = makeEngine(200, 160);
    const other = makeEngine(200, 160);
    t.engine.install(t1);
    t.stroke(...wave(30));
    expect(t.engine.services.spares().layers).toBeGreaterThan(0);
    // The second engine has drawn nothing, so a pool shared between engines would show up here.
    expect(other.engine.services.spares()).toEqual({ layers: 0, bytes: 0 });
    t.engine.destroy();
    expect(t.engine.services.spares()).toEqual({ layers: 0, bytes: 0 });
    expect(Object.values(t.engine.services.pooledBytes()).every((b) => b === 0)).toBe(true);
  });

  it.each([
    ["t1's four pens", t1],
    ["t9's two soft pens", t9],
    ["an eraser", { eraser: { paint: { width: "12px" } } }],
  ] as const)(
    "for %s, are made as the page idles after the install, not at the first down",
    async (_, description) => {
      const t = makeEngine(1100, 1000);
      // Larger than the scratch canvas a lift keeps, whatever the canvas. Strokes of it and of another
      // tool first: a change of tool gives back what the strokes kept.
      t.engine.install(description);
      t.stroke(...wave(20));
      t.engine.install({ pen: { paint: { width: 2 } } });
      t.stroke(...wave(20));
      t.engine.install(description);
      // Gives the page's idle work time to run before counting starts, so that only canvases made
      // from the down on are counted.
      await new Promise((resolve) => setTimeout(resolve, 100));
      let created = 0;
      const create = t.platform.createCanvas.bind(t.platform);
      t.platform.createCanvas = (w, h) => {
        // Compared with "at least", so that a layer larger than the view counts as well, while
        // small scratch canvases do not.
        if (w >= 1100 && h >= 1000) created++;
        return create(w, h);
      };
      const points = wave(20);
      t.send("ondown", points[0]);
      for (const p of points.slice(1, 4)) t.send("onmove", p);
      expect(created).toBe(0);
    },
  );

  it.each([
    ["t1's four pens", t1, 4],
    ["t9's two soft pens", t9, 2],
  ] as const)("hold the layers of %s from the down on, before the first move", (_, description, layers) => {
    const t = makeEngine(200, 160);
    t.engine.install(description);
    // A first stroke leaves spares of the sizes its pens use.
    t.stroke(...wave(20));
    const points = wave(20);
    t.send("ondown", points[0]);
    // One layer for each pen, 4 for t1 and 2 for t9, taken at the down and given back only at the
    // up.
    expect(t.engine.services.layersHeldOn(t.temp.ctx)).toBe(layers);
    let created = 0;
    const create = t.platform.createCanvas.bind(t.platform);
    t.platform.createCanvas = (w, h) => {
      if (w >= 200 && h >= 160) created++;
      return create(w, h);
    };
    for (const p of points.slice(1)) t.send("onmove", p);
    expect(created).toBe(0);
    expect(t.engine.services.layersHeldOn(t.temp.ctx)).toBe(layers);
    t.send("onup", points[points.length - 1]);
    expect(t.engine.services.layersHeldOn(t.temp.ctx)).toBe(0);
  });

  it("make nothing at a stroke's down once the tool has drawn a stroke, after other tools left spares of their sizes", () => {
    const t = makeEngine(600, 400);
    // Pens whose layers have other pads than t1's.
    for (const width of ["2px", "90px", "160px"]) {
      t.engine.install({ pen: { paint: { width, color: "#336699" } } });
      t.stroke(...wave(12));
    }
    t.engine.install(t1);
    t.stroke(...wave(12));
    let created = 0;
    const create = t.platform.createCanvas.bind(t.platform);
    t.platform.createCanvas = (w, h) => {
      if (w >= 600 && h >= 400) created++;
      return create(w, h);
    };
    // The t1 stroke above may still make canvases; these three must find all they need among the
    // spares.
    for (let i = 0; i < 3; i++) t.stroke(...wave(12));
    expect(created).toBe(0);
  });
});
