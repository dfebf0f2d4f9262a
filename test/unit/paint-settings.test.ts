/*
 * Checks how a tool turns the host's paint into the settings in its sandbox, and how images named
 * in that paint arrive later. Each tool is built on a context of a chosen size and given its paint
 * through setup; what is known at once is read straight away, and what depends on an image is read
 * after the platform has settled. The platform is replaced before each test, and its fixtures,
 * requests and log lines show which sources were asked for and which failed. The last block tests
 * the browser's own loader against a stubbed Image and document.
 */
import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { browserPlatform } from "../../src/platform/browser";
import { Chain } from "../../src/tools/chain";
import { Eraser } from "../../src/tools/eraser";
import { Pen } from "../../src/tools/pen";
import { Stamp } from "../../src/tools/stamp";
import type { Tool } from "../../src/tools/tool";
import { TwoStepStamp } from "../../src/tools/two-step-stamp";
import { Typewriter } from "../../src/tools/typewriter";
import { context, freshPlatform } from "../support/engine";
import type { NodePlatform } from "../support/node-platform";

// A 1080-pixel shorter side: scaleFactor 10.8.
const W = 1080;
const H = 1920;
/**
 * One percent of the shorter side in pixels: a width of 3.2 becomes 3.2 × 10.8 = 34.56. The height
 * takes no part, being the longer side.
 */
const SF = 10.8;

type Make = (c: DrawingContext) => Tool;
const pen: Make = (c) => new Pen(c);
const eraser: Make = (c) => new Eraser(c);
const typewriter: Make = (c) => new Typewriter(c);
const stamp: Make = (c) => new Stamp(c);
const stampII: Make = (c) => new TwoStepStamp(c);
const crcr: Make = (c) => new Chain(c);

let platform: NodePlatform;

beforeEach(() => {
  // Some tests compare the whole list of requests, so a request left over from an earlier test
  // would break them.
  platform = freshPlatform();
});

/**
 * A canvas serves as the loaded image. Callers that must tell images apart by shape pass different
 * sizes.
 */
function solid(colour: string, w = 4, h = 4): Canvas {
  const c = createCanvas(w, h);
  const ctx = c.getContext("2d");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return c;
}

/**
 * Returns as soon as setup does, without settling the platform, so a test can look at the sandbox
 * before any awaited image has arrived.
 */
function setUp(make: Make, paint: unknown, w = W, h = H): Tool {
  const tool = make(context(w, h));
  tool.setup(paint);
  return tool;
}

/**
 * Scaled sizes are products of binary fractions and may miss the decimal value by a rounding
 * error, so they are compared to nine places.
 */
const close = (n: number) => expect.closeTo(n, 9);

describe("normalisation", () => {
  // A row gives its name, the tool, the paint, the settings expected and the keys that must be
  // absent. In an eight-digit colour the first pair is the alpha, divided by 256: "#451213d5"
  // gives 0x45 = 69, so 69/256, and leaves "#1213d5". Any alpha beside the colour, even null or
  // true, keeps the colour's own alpha out. Sizes in px stay as number texts while others are
  // scaled, so a font size of 20.5 becomes 221.4px. The head "toString" must count as unknown, so
  // a lookup by name may not find inherited object members.
  it.each<[string, Make, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      "percent width and an #AARRGGBB colour",
      pen,
      { width: 3.2, color: "#451213d5" },
      {
        width: 3.2,
        lineWidth: close(34.56),
        strokeStyle: "#1213d5",
        strokeAlpha: 69 / 256,
        fillAlpha: 69 / 256,
      },
      ["color"],
    ],
    [
      "AA ff is 255/256, never 1",
      pen,
      { color: "#ffffffff" },
      { strokeStyle: "#ffffff", strokeAlpha: 255 / 256 },
      [],
    ],
    [
      "the alpha comes first",
      pen,
      { color: "#34dd2266" },
      { strokeStyle: "#dd2266", strokeAlpha: 52 / 256 },
      [],
    ],
    ["AA 00 is 0", pen, { color: "#00abcdef" }, { strokeStyle: "#abcdef", strokeAlpha: 0, fillAlpha: 0 }, []],
    [
      "a CSS colour has alpha 1",
      pen,
      { color: "#345" },
      { strokeStyle: "#345", strokeAlpha: 1, fillAlpha: 1 },
      [],
    ],
    [
      "alpha wins over the colour's alpha and leaves fillAlpha unset",
      pen,
      { color: "#451213d5", alpha: 0.9 },
      { strokeStyle: "#1213d5", strokeAlpha: 0.9, alpha: 0.9 },
      ["fillAlpha"],
    ],
    [
      "a null alpha keeps the colour from setting any alpha",
      pen,
      { color: "#451213d5", alpha: null },
      { strokeStyle: "#1213d5", alpha: null },
      ["strokeAlpha", "fillAlpha"],
    ],
    [
      "an alpha of another kind sets none and still keeps the colour's out",
      pen,
      { color: "#451213d5", alpha: true },
      { strokeStyle: "#1213d5" },
      ["strokeAlpha", "fillAlpha"],
    ],
    ["a numeric text alpha is copied", pen, { alpha: "0.3" }, { strokeAlpha: "0.3" }, ["fillAlpha"]],
    ["an alpha record", pen, { alpha: { stroke: 0.2, fill: 0.4 } }, { strokeAlpha: 0.2, fillAlpha: 0.4 }, []],
    ["a colour of no kind is removed", pen, { color: 5 }, { strokeStyle: "black" }, ["color", "strokeAlpha"]],
    [
      "typewriter: alpha {fill} keeps the stroke colour's alpha out",
      typewriter,
      { alpha: { fill: 0.7 }, color: { stroke: "#77221325" } },
      { fillAlpha: 0.7, strokeStyle: "#221325", strokeAlpha: 0, fillStyle: "#ffffff" },
      ["color"],
    ],
    [
      "typewriter: a colour text sets the stroke paint and both alphas",
      typewriter,
      { color: "red" },
      { strokeStyle: "red", strokeAlpha: 1, fillAlpha: 1, fillStyle: "#ffffff" },
      [],
    ],
    [
      "typewriter: a colour member that is no text is ignored",
      typewriter,
      { color: { stroke: 5, fill: "#80aabbcc" } },
      { strokeStyle: "#000000", strokeAlpha: 0, fillStyle: "#aabbcc", fillAlpha: 0.5 },
      [],
    ],
    ["a px width is a pixel text", pen, { width: "30px" }, { lineWidth: "30" }, []],
    ["a numeric text width is percent", pen, { width: "20" }, { lineWidth: close(20 * SF) }, []],
    ["a zero width", pen, { width: 0 }, { lineWidth: 0 }, []],
    ["a junk width", pen, { width: "junk" }, { lineWidth: Number.NaN }, []],
    ["a record width", pen, { width: { a: 1 } }, { lineWidth: Number.NaN }, []],
    ["lineWidth given directly holds", pen, { lineWidth: 3 }, { lineWidth: 3 }, []],
    [
      "shadowBlur becomes px_shadowBlur and stays",
      pen,
      { shadowBlur: 2 },
      { shadowBlur: 2, px_shadowBlur: close(2 * SF) },
      [],
    ],
    [
      "chain sizes",
      crcr,
      { interval: "30px", size: 10 },
      { interval: "30px", px_interval: "30", size: 10, px_size: close(10 * SF) },
      [],
    ],
    ["a px_size without size is overwritten", crcr, { px_size: 40 }, { size: 5, px_size: close(5 * SF) }, []],
    [
      "typewriter font record in percent",
      typewriter,
      { font: { size: 20.5, bold: true, italic: false, name: "Arial" } },
      { font: "bold 221.4px Arial" },
      [],
    ],
    [
      "typewriter font record in pixels",
      typewriter,
      { font: { italic: true, bold: true, size: "30px", name: "Arial" } },
      { font: "italic bold 30px Arial" },
      [],
    ],
    ["an empty font record", typewriter, { font: {} }, { font: "" }, []],
    ["a font record replaces the default whole", typewriter, { font: { bold: true } }, { font: "bold " }, []],
    ["a font text stays unscaled", typewriter, { font: "12px serif" }, { font: "12px serif" }, []],
    ["head left", crcr, { head: "left" }, { head: Math.PI }, []],
    ["head top", crcr, { head: "top" }, { head: Math.PI / 2 }, []],
    ["head bottom", crcr, { head: "bottom" }, { head: -Math.PI / 2 }, []],
    ["head right", crcr, { head: "right" }, { head: 0 }, []],
    ["head as a number", crcr, { head: 1.0 }, { head: 1.0 }, []],
    ["head null", crcr, { head: null }, { head: Math.PI / 2 }, []],
    ["head of an unknown name", crcr, { head: "middle" }, {}, ["head"]],
    ["head named like an object key", crcr, { head: "toString" }, {}, ["head"]],
    ["reverse text", stamp, { reverse: "true" }, { reverse: false }, []],
    ["reverse 1", stamp, { reverse: 1 }, { reverse: false }, []],
    ["reverse true", stampII, { reverse: true }, { reverse: true }, []],
    ["reverse null", stampII, { reverse: null }, { reverse: false }, []],
    ["an unknown key passes through", pen, { foo: { a: [1, 2] } }, { foo: { a: [1, 2] } }, []],
  ])("%s", (_name, make, paint, expected, absent) => {
    const { sandbox } = setUp(make, paint);
    // Only the listed keys are compared, so a tool's defaults may stand beside them. NaN matches
    // NaN here, which the junk widths rely on.
    expect(sandbox).toMatchObject(expected);
    // A partial match cannot notice a surplus key, such as a fillAlpha set when only strokeAlpha
    // should be, so absence is checked separately.
    for (const key of absent) expect(sandbox).not.toHaveProperty(key);
  });

  it("sizes an eraser by its own (main) canvas", () => {
    // The shorter side is 500, so one percent is 5 pixels and a width of 8 gives 40.
    const { sandbox } = setUp(eraser, { width: 8 }, 500, 800);
    expect(sandbox.lineWidth).toBeCloseTo(40, 9);
  });

  it("takes the shorter side whichever it is", () => {
    expect(setUp(pen, { width: 10 }, 1920, 1080).sandbox.lineWidth).toBeCloseTo(108, 9);
  });

  // These are all falsy values; even an empty text or zero must end setup before it touches the
  // sandbox.
  it.each([undefined, null, false, 0, "", Number.NaN])("does nothing for the paint %j", (paint) => {
    const tool = pen(context(W, H));
    const before = structuredClone(tool.sandbox);
    tool.sandbox.width = 3; // a normalisation would turn this into a lineWidth
    tool.setup(paint);
    // Had the paint been processed, the planted width of 3 would have come out as a lineWidth of
    // about 32.4.
    expect(tool.sandbox).toEqual({ ...before, width: 3 });
  });

  it("leaves the host's paint record as it was", async () => {
    platform.fixtures.set("a.png", solid("red"));
    const paint = {
      font: { size: 3, name: "Arial" },
      color: { stroke: "#80112233", fill: "a.png" },
      patterns: ["a.png", "a.png"],
      alpha: { fill: 0.5 },
      head: "left",
    };
    // The copy is taken before setup, and the comparison waits until the images have settled, so
    // writes made by late loads would show up too.
    const copy = structuredClone(paint);
    const tool = setUp(typewriter, paint);
    await platform.settle();
    expect(paint).toEqual(copy);
    // Loaded images are put into the sandbox's list; sharing the host's array would replace its
    // source texts with images.
    expect(tool.sandbox.patterns).not.toBe(paint.patterns);
  });

  it("gives unreadable fonts that the context then ignores", () => {
    // A canvas font needs both a size and a family, and each of these records lacks at least one
    // of them.
    for (const font of [{}, { bold: true }, { size: 10 }, { name: "Arial" }]) {
      const tool = setUp(typewriter, { font });
      // A context keeps its previous font when it is given one it cannot parse, so a known font is
      // set first to make the ignored assignment visible.
      tool.context.ctx.font = "12px Arial";
      tool.context.merge(tool.sandbox);
      expect(tool.context.ctx.font).toBe("12px Arial");
    }
  });
});

describe("image loading", () => {
  it("an image colour with alpha: the alpha at once, the pattern once loaded", async () => {
    platform.fixtures.set("red.png", solid("#ff0000"));
    const tool = setUp(pen, { color: "red.png", alpha: 0.5 }, 40, 40);
    // Until the image arrives the pen keeps its default black, yet the given alpha already holds.
    // The source text must not stay behind as a color setting.
    expect(tool.sandbox).toMatchObject({ strokeStyle: "black", strokeAlpha: 0.5 });
    expect(tool.sandbox).not.toHaveProperty("color");
    await platform.settle();
    expect(typeof tool.sandbox.strokeStyle).toBe("object");
    expect(tool.sandbox.strokeAlpha).toBe(0.5);
    // A plain alpha beside the colour sets strokeAlpha alone, and the finished load must not add
    // the other one.
    expect(tool.sandbox).not.toHaveProperty("fillAlpha");

    // The pattern paints the image's colour.
    const c = tool.context;
    c.merge(tool.sandbox);
    c.ctx.beginPath();
    c.ctx.moveTo(0, 20);
    c.ctx.lineTo(40, 20);
    c.ctx.stroke();
    // The pixel is opaque although strokeAlpha is 0.5: that is no property of a canvas context, so
    // merging the sandbox and stroking directly does not apply it.
    const [r, g, b, a] = c.ctx.getImageData(20, 20, 1, 1).data;
    expect([r, g, b, a]).toEqual([255, 0, 0, 255]);
  });

  it("an image colour without alpha sets its alphas to 1 only when loaded", async () => {
    platform.fixtures.set("red.png", solid("#ff0000"));
    const tool = setUp(typewriter, { color: { fill: "red.png" } });
    // Before the load the typewriter still has its default white fill with alpha 255/256; the
    // switch to 1 has to come together with the pattern.
    expect(tool.sandbox).toMatchObject({ fillStyle: "#ffffff", fillAlpha: 255 / 256 });
    await platform.settle();
    expect(typeof tool.sandbox.fillStyle).toBe("object");
    expect(tool.sandbox.fillAlpha).toBe(1);
    // Only the fill was given as an image, so the stroke's defaults must survive the load.
    expect(tool.sandbox).toMatchObject({ strokeStyle: "#000000", strokeAlpha: 0 });
  });

  it("an image colour that fails leaves the paint and alphas and logs the source", async () => {
    const tool = setUp(pen, { color: "missing.png" });
    await platform.settle();
    expect(tool.sandbox.strokeStyle).toBe("black");
    expect(tool.sandbox).not.toHaveProperty("strokeAlpha");
    // The exact list also shows that a failed source is asked for once and not tried again.
    expect(platform.requested).toEqual(["missing.png"]);
    expect(platform.lines).toContainEqual(
      expect.objectContaining({
        level: "debug",
        logger: "main",
        message: expect.stringContaining("missing.png"),
      }),
    );
  });

  it("loads `pattern` only after setup has returned", async () => {
    const image = solid("blue");
    platform.fixtures.set("one.png", image);
    const tool = setUp(stamp, { pattern: "one.png" });
    // Straight after setup the source is still a text and there is no list. Once loaded, the image
    // becomes a list of one and the pattern key disappears.
    expect(tool.sandbox).toMatchObject({ pattern: "one.png", patterns: null });
    await platform.settle();
    expect(tool.sandbox.patterns).toEqual([image]);
    // Equality by structure might not tell two canvases apart, so identity proves that this very
    // image was stored.
    expect((tool.sandbox.patterns as unknown[])[0]).toBe(image);
    expect(tool.sandbox).not.toHaveProperty("pattern");
  });

  it("loads the `patterns` chain one source after another, in list order", async () => {
    const images = ["a.png", "b.png", "c.png"].map((name, i) => {
      const image = solid("black", i + 1, i + 1);
      platform.fixtures.set(name, image);
      return image;
    });
    const tool = setUp(crcr, { patterns: ["a.png", "b.png", "c.png"] });
    // Setup swaps the source texts for an empty list and requests the first one at once; each
    // later source waits for the one before, which keeps the images in list order.
    expect(tool.sandbox.patterns).toEqual([]);
    expect(platform.requested).toEqual(["a.png"]);
    await platform.settle();
    expect(platform.requested).toEqual(["a.png", "b.png", "c.png"]);
    const loaded = tool.sandbox.patterns as unknown[];
    expect(loaded).toHaveLength(3);
    for (const [i, image] of loaded.entries()) expect(image).toBe(images[i]);
  });

  it("stops the chain at a failing source; later sources are never requested", async () => {
    const first = solid("black");
    platform.fixtures.set("a.png", first);
    // This source could be loaded, so its absence from the requests comes from the stop at the
    // failure before it.
    platform.fixtures.set("c.png", solid("white"));
    const tool = setUp(crcr, { patterns: ["a.png", "missing.png", "c.png"] });
    await platform.settle();
    expect(tool.sandbox.patterns).toHaveLength(1);
    expect((tool.sandbox.patterns as unknown[])[0]).toBe(first);
    expect(platform.requested).toEqual(["a.png", "missing.png"]);
    expect(platform.lines.some((l) => l.level === "debug" && l.message.includes("missing.png"))).toBe(true);
  });

  it("loads only `pattern` when `patterns` is given beside it", async () => {
    const image = solid("blue");
    platform.fixtures.set("one.png", image);
    platform.fixtures.set("b.png", solid("red"));
    const tool = setUp(stampII, { pattern: "one.png", patterns: ["b.png", "b.png"] });
    // The list given beside the single pattern stays as unloaded texts until that pattern arrives,
    // and is then replaced by a list of one.
    expect(tool.sandbox.patterns).toEqual(["b.png", "b.png"]);
    await platform.settle();
    expect(platform.requested).toEqual(["one.png"]);
    expect(tool.sandbox.patterns).toHaveLength(1);
    expect((tool.sandbox.patterns as unknown[])[0]).toBe(image);
    expect(tool.sandbox).not.toHaveProperty("pattern");
  });

  it("loads spattern and epattern; a failure keeps the text", async () => {
    const start = solid("green");
    platform.fixtures.set("s.png", start);
    const tool = setUp(crcr, { spattern: "s.png", epattern: "missing.png" });
    expect(tool.sandbox).toMatchObject({ spattern: "s.png", epattern: "missing.png" });
    await platform.settle();
    // These two images replace the text under their own keys, and the failure of one does not hold
    // back the other.
    expect(tool.sandbox.spattern).toBe(start);
    expect(tool.sandbox.epattern).toBe("missing.png");
    expect(platform.lines.some((l) => l.level === "debug" && l.message.includes("missing.png"))).toBe(true);
  });

  it("decodes data URLs", async () => {
    // No fixture is registered, so the picture must come from the URL itself. Unequal sides of 3
    // and 2 would reveal swapped dimensions.
    const url = solid("red", 3, 2).toDataURL("image/png");
    const tool = setUp(stamp, { pattern: url });
    await platform.settle();
    const [image] = tool.sandbox.patterns as { width: number; height: number }[];
    expect([image.width, image.height]).toEqual([3, 2]);
  });
});

describe("browser image loading", () => {
  // Has just the members the test touches. Assigning src starts no load, so the test itself
  // decides when a handler runs.
  class FakeImage {
    static made: FakeImage[] = [];
    crossOrigin: string | null = null;
    src = "";
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      FakeImage.made.push(this);
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    // The test takes the first image made, so one kept from the previous row would be examined in
    // place of the new one.
    FakeImage.made = [];
  });

  // The mode is "anonymous" when the source, resolved against the page's base, is fetched over
  // http or https. The same relative path therefore gets it under an https page but null under a
  // file page, and a data URL gets null wherever the page lies.
  it.each([
    ["https://cdn.example.com/a.png", "file:///app/paint.html", "anonymous"],
    ["http://cdn.example.com/a.png", "file:///app/paint.html", "anonymous"],
    ["images/a.png", "https://app.example.com/paint.html", "anonymous"],
    ["images/a.png", "file:///app/paint.html", null],
    ["data:image/png;base64,AAAA", "https://app.example.com/paint.html", null],
  ])("loads %s under %s with crossOrigin %j", (source, base, expected) => {
    vi.stubGlobal("Image", FakeImage);
    vi.stubGlobal("document", { baseURI: base });
    const loaded = vi.fn();
    const failed = vi.fn();
    browserPlatform.loadImage(source, loaded, failed);
    const [image] = FakeImage.made;
    expect(image.crossOrigin).toBe(expected);
    expect(image.src).toBe(source);
    expect(loaded).not.toHaveBeenCalled();
    // If no handler had been attached, the optional call would do nothing and the next expectation
    // would fail. A failure must reach the failed callback once and leave the loaded one alone.
    image.onerror?.();
    expect(failed).toHaveBeenCalledOnce();
    expect(loaded).not.toHaveBeenCalled();
  });
});
