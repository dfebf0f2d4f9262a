import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { MAX_DESCRIPTION_PIXELS } from "../../src/canvas/loaded-image";
import { Chain } from "../../src/tools/chain";
import { Composite } from "../../src/tools/composite";
import { loadedImages } from "../../src/tools/paint-settings";
import { Pen } from "../../src/tools/pen";
import { Stamp } from "../../src/tools/stamp";
import { Typewriter } from "../../src/tools/typewriter";
import { makeEngine, type TestEngine } from "../support/engine";

// The images one description names share one pixel budget; past it an image is refused as one that fails
// to load is, and its setting stays unapplied.

/** `count` sources backed by one square image of `side` pixels. */
function images(t: TestEngine, count: number, side: number, prefix = "img"): string[] {
  const image = createCanvas(side, side);
  const x = image.getContext("2d");
  x.fillStyle = "#00ff00";
  x.fillRect(0, 0, side, side);
  return Array.from({ length: count }, (_, i) => {
    const source = `${prefix}${i}.png`;
    t.platform.fixtures.set(source, image);
    return source;
  });
}

const refusals = (t: TestEngine) =>
  t.platform.lines.filter((l) => l.message.startsWith("Image refused") && l.message.includes("past"));

describe("the pixel budget of one description", () => {
  it.each([
    // image side, sources named, images taken: each counted at its size once within the bounds
    ["at the area floor", 4096, 6, 4],
    ["scaled down to the floor", 5000, 6, 4],
    ["smaller ones", 3000, 9, 7],
  ])(
    "a chain's images %s: those past the budget are refused, the rest never load",
    async (_n, side, named, taken) => {
      const t = makeEngine(100, 100);
      const sources = images(t, named, side);
      t.engine.install({ crcr: { paint: { patterns: sources } } });
      await t.platform.settle();
      const loaded = loadedImages(t.engine.tool?.sandbox.patterns);
      expect(loaded).toHaveLength(taken);
      const total = loaded.reduce((sum, image) => sum + image.width * image.height, 0);
      expect(total).toBeLessThanOrEqual(MAX_DESCRIPTION_PIXELS);
      const refused = refusals(t);
      expect(refused).toHaveLength(1);
      expect(refused[0].level).toBe("debug");
      expect(refused[0].message).toContain(sources[taken]);
      // The chain loads one image after the other: it stops at the refused one, as at one that fails.
      expect(t.platform.requested).toEqual(sources.slice(0, taken + 1));
    },
  );

  it("is shared by a composite's parts; a source named twice takes it once; a refused colour stays unset", async () => {
    const t = makeEngine(100, 100);
    const [a, b, c, d, e] = images(t, 5, 4096);
    // The parts load in the order they are named; the chain and the typewriter name only images taken.
    t.engine.install({
      stamps: [a, b, c, d].map((pattern) => ({ paint: { pattern } })),
      pen: { paint: { color: e } },
      typewriter: { paint: { color: { fill: a } } },
      crcr: { paint: { patterns: [a, b] } },
    });
    await t.platform.settle();
    const refused = refusals(t);
    expect(refused).toHaveLength(1);
    expect(refused[0].message).toContain(e);
    const parts = t.engine.tool instanceof Composite ? t.engine.tool.tools : [];
    const of = (kind: new (...args: never[]) => unknown) => parts.filter((p) => p instanceof kind);
    expect(of(Stamp).map((p) => loadedImages(p.sandbox.patterns).length)).toEqual([1, 1, 1, 1]);
    expect(of(Chain).map((p) => loadedImages(p.sandbox.patterns).length)).toEqual([2]);
    expect(of(Typewriter).map((p) => typeof p.sandbox.fillStyle)).toEqual(["object"]);
    expect(
      of(Pen)
        .filter((p) => !(p instanceof Typewriter))
        .map((p) => typeof p.sandbox.strokeStyle),
    ).toEqual(["string"]);
  });

  it("starts afresh at each install, and an earlier tool's late loads take nothing from it", async () => {
    const t = makeEngine(100, 100);
    const first = images(t, 4, 4096, "first");
    const second = images(t, 4, 4096, "second");
    t.engine.install({ crcr: { paint: { patterns: first } } });
    // The first tool's images are still loading when the second is installed.
    t.engine.install({ crcr: { paint: { patterns: second } } });
    await t.platform.settle();
    expect(loadedImages(t.engine.tool?.sandbox.patterns)).toHaveLength(4);
    t.engine.install({ crcr: { paint: { patterns: second } } });
    await t.platform.settle();
    expect(loadedImages(t.engine.tool?.sandbox.patterns)).toHaveLength(4);
    expect(refusals(t)).toEqual([]);
  });
});
