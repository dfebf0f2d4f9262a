import { createCanvas } from "@napi-rs/canvas";
import fc from "fast-check";
import { pngDataUrl } from "./images";
import type { NodePlatform } from "./node-platform";

// Generators of what a careless host or a restless finger can hand the engine: tool descriptions and paint
// records with the wrong type in every key, odd numbers and texts, prototype and method names as keys,
// images that load, fail or never were images, and gesture sequences mixed with host calls.

/** A record built key by key as JSON.parse builds one: `__proto__` and `constructor` become own keys. */
export function ownRecord(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/** Image sources that load in the node platform once `addFixtures` has run. */
export const GOOD_IMAGES = ["stamp.png", "star.gif", "tall.jpg", pngDataUrl(6, 4, "#0c0")] as const;
/** Image sources that fail: unknown files, broken data URLs, an empty text. */
export const BAD_IMAGES = [
  "missing.png",
  "http://127.0.0.1:9/none.gif",
  "data:image/png;base64,AAAA",
  "data:",
  "data:image/png;base64,",
  "",
] as const;

export function addFixtures(platform: NodePlatform): void {
  const sizes: Record<string, [number, number, string]> = {
    "stamp.png": [8, 12, "#c00"],
    "star.gif": [5, 5, "#fc0"],
    "tall.jpg": [3, 40, "#00c"],
  };
  for (const [name, [w, h, colour]] of Object.entries(sizes)) {
    const c = createCanvas(w, h);
    const ctx = c.getContext("2d");
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, w, h);
    platform.fixtures.set(name, c);
  }
}

/** Keys that name methods or internals of contexts, tools and objects, or nothing at all. */
export const TRAP_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "stroke",
  "fill",
  "drawImage",
  "canvas",
  "ctx",
  "custom",
  "save",
  "restore",
  "merge",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "then",
  "length",
  "phase",
  "sandbox",
  "strokeAlpha",
  "fillAlpha",
  "px_size",
  "px_interval",
  "px_shadowBlur",
  "",
  "unknownKey",
] as const;

export const oddNumber = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.5, 2.5, Number.NaN, Infinity, -Infinity, 1e308, -1e308, 1e9, 5e-324, 1e-9),
  fc.double({ min: -300, max: 300, noNaN: true }),
  fc.integer({ min: -1000, max: 1000 }),
);

const longText = fc.integer({ min: 500, max: 4000 }).map((n) => "Wy ".repeat(n).slice(0, n));

export const oddText = fc.oneof(
  fc.constantFrom("", " ", "a", "abc", "\u0000", "💥🎨", "null", "NaN", "-", "1e3", " 7 ", "0x10"),
  fc.string({ maxLength: 12 }),
  longText,
);

export const oddSize = fc.oneof(
  oddNumber,
  fc.constantFrom(
    "5",
    " 3 ",
    "-2",
    "abc",
    "",
    "px",
    "10px",
    "-10px",
    "0px",
    "NaNpx",
    "1e9px",
    "Infinitypx",
    "3.5px",
  ),
  fc.double({ min: -50, max: 50, noNaN: true }).map((n) => `${n}px`),
);

export const oddColour = fc.oneof(
  fc.constantFrom(
    "red",
    "#345",
    "#80ff0000",
    "#zz112233",
    "#",
    "transparent",
    "rgba(0,0,255,0.5)",
    "not a colour",
    "#ffffffff",
    "#00000000",
  ),
  fc.constantFrom(...GOOD_IMAGES, ...BAD_IMAGES),
);

export const imageSource = fc.oneof(fc.constantFrom(...GOOD_IMAGES), fc.constantFrom(...BAD_IMAGES));

/** Null, booleans, odd numbers and texts, lists and records, nested a few levels deep. */
export const junk: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom(null, undefined, true, false),
    oddNumber,
    oddText,
    fc.array(tie("value"), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...TRAP_KEYS), fc.string({ maxLength: 6 })), tie("value")), {
        maxLength: 4,
      })
      .map(ownRecord),
  ),
})).value;

/** Either a plausible value for the key or junk of any type. */
function valueFor(plausible: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: junk });
}

const PAINT_KEYS: Record<string, fc.Arbitrary<unknown>> = {
  width: valueFor(oddSize),
  color: valueFor(
    fc.oneof(
      oddColour,
      fc
        .tuple(
          fc.option(valueFor(oddColour), { nil: undefined }),
          fc.option(valueFor(oddColour), { nil: undefined }),
        )
        .map(([stroke, fill]) =>
          ownRecord([
            ...(stroke === undefined ? [] : [["stroke", stroke] as const]),
            ...(fill === undefined ? [] : [["fill", fill] as const]),
          ]),
        ),
    ),
  ),
  alpha: valueFor(
    fc.oneof(
      oddNumber,
      fc.constantFrom("0.5", "x", ""),
      fc.record({ stroke: valueFor(oddNumber), fill: valueFor(oddNumber) }, { requiredKeys: [] }),
    ),
  ),
  blur: valueFor(fc.boolean()),
  shadowBlur: valueFor(oddSize),
  shadowColor: valueFor(oddColour),
  shadowOffsetX: valueFor(oddNumber),
  shadowOffsetY: valueFor(oddNumber),
  lineCap: valueFor(fc.constantFrom("round", "butt", "square", "bogus")),
  lineJoin: valueFor(fc.constantFrom("round", "bevel", "miter", "bogus")),
  globalAlpha: valueFor(oddNumber),
  globalCompositeOperation: valueFor(fc.constantFrom("copy", "destination-out", "xor", "lighter", "bogus")),
  font: valueFor(
    fc.oneof(
      fc.constantFrom("12px sans-serif", "bold", "", "999999px serif"),
      fc.record(
        {
          name: valueFor(fc.constantFrom("Arial", "sans-serif", "")),
          size: valueFor(oddSize),
          bold: junk,
          italic: junk,
        },
        { requiredKeys: [] },
      ),
    ),
  ),
  text: valueFor(oddText),
  textAlign: valueFor(fc.constantFrom("right", "left", "center", "start", "end", "bogus")),
  textBaseline: valueFor(fc.constantFrom("middle", "top", "alphabetic", "bogus")),
  pattern: valueFor(imageSource),
  patterns: valueFor(fc.array(valueFor(imageSource), { maxLength: 4 })),
  spattern: valueFor(imageSource),
  epattern: valueFor(imageSource),
  interval: valueFor(oddSize),
  size: valueFor(oddSize),
  head: valueFor(fc.oneof(fc.constantFrom("top", "left", "bottom", "right", "middle"), oddNumber)),
  reverse: valueFor(fc.boolean()),
};

/** A paint record: a random choice of known keys, each plausible or junk, plus trap keys; rarely not a record. */
export const paintRecord: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: paintRecordOnly() },
  { weight: 1, arbitrary: junk },
);

function paintRecordOnly(): fc.Arbitrary<Record<string, unknown>> {
  const known = Object.entries(PAINT_KEYS).map(([key, value]) =>
    fc.option(
      value.map((v) => [key, v] as const),
      { nil: undefined, freq: 2 },
    ),
  );
  return fc
    .tuple(
      fc.tuple(...known),
      fc.array(fc.tuple(fc.constantFrom(...TRAP_KEYS), junk), { maxLength: 3 }),
      fc.boolean(),
    )
    .map(([entries, traps, trapsFirst]) => {
      const given = entries.filter((e): e is readonly [string, unknown] => e !== undefined);
      return ownRecord(trapsFirst ? [...traps, ...given] : [...given, ...traps]);
    });
}

const KINDS = ["pen", "eraser", "typewriter", "stamp", "crcr", "unison"] as const;

export const toolPart: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(
        fc.option(paintRecord, { nil: undefined, freq: 6 }),
        fc.option(valueFor(fc.oneof(oddNumber, fc.constantFrom("1", "x"))), { nil: undefined }),
        fc.array(fc.tuple(fc.constantFrom(...TRAP_KEYS), junk), { maxLength: 2 }),
      )
      .map(([paint, priority, traps]) =>
        ownRecord([
          ...traps,
          ...(paint === undefined ? [] : [["paint", paint] as const]),
          ...(priority === undefined ? [] : [["priority", priority] as const]),
        ]),
      ),
  },
  { weight: 1, arbitrary: junk },
);

/** A tool description: kind keys, plural keys and junk keys in any order; now and then not a record at all. */
export const toolDescription: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc
      .array(
        fc.oneof(
          { weight: 5, arbitrary: fc.tuple(fc.constantFrom(...KINDS), toolPart) },
          {
            weight: 2,
            arbitrary: fc.tuple(
              fc.constantFrom(...KINDS.map((k) => `${k}s`)),
              fc.oneof(
                { weight: 4, arbitrary: fc.array(toolPart, { maxLength: 3 }) },
                { weight: 1, arbitrary: junk },
              ),
            ),
          },
          { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...TRAP_KEYS, "Pen", "pens ", "stamps"), junk) },
        ),
        { maxLength: 3 },
      )
      .map(ownRecord),
  },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null, 0, "pen", [], true) },
);

export type Point = readonly [number, number] | undefined;

/** Points on a 64 × 48 canvas, a few repeated on purpose, some absent, some far outside. */
export const point: fc.Arbitrary<Point> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(fc.integer({ min: 0, max: 63 }), fc.integer({ min: 0, max: 47 })) },
  { weight: 3, arbitrary: fc.constantFrom<[number, number]>([10, 10], [32, 24], [50, 30]) },
  {
    weight: 2,
    arbitrary: fc.tuple(
      fc.double({ min: -10, max: 74, noNaN: true }),
      fc.double({ min: -10, max: 58, noNaN: true }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<[number, number]>([-3000, 5], [3000, 3000], [32, -2500], [-1e6, 1e6]),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

export type HostCall =
  | { call: "undo" | "redo" | "clearAll" | "getDrawingAsDataURL" }
  | { call: "setMaxHistories"; value: unknown }
  | { call: "setCurrentStampReverse"; value: unknown }
  | { call: "install"; description: unknown }
  | { call: "setStampDrawingEvent" | "setCrcrDrawingEvent"; callback: CallbackPlan };

/** What a drawing callback does when the engine calls it. */
export type CallbackPlan =
  "none" | "count" | "throw" | "undo" | "redo" | "clearAll" | "export" | "reinstall" | "notAFunction";

export const hostCall: fc.Arbitrary<HostCall> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<HostCall>({ call: "undo" }, { call: "redo" }) },
  { weight: 1, arbitrary: fc.constantFrom<HostCall>({ call: "clearAll" }, { call: "getDrawingAsDataURL" }) },
  {
    weight: 1,
    arbitrary: fc
      .oneof(oddNumber, fc.constantFrom("3", "x", null, undefined, {}, [2]))
      .map((value): HostCall => ({ call: "setMaxHistories", value })),
  },
  { weight: 1, arbitrary: junk.map((value): HostCall => ({ call: "setCurrentStampReverse", value })) },
  {
    weight: 1,
    arbitrary: toolDescription.map((description): HostCall => ({ call: "install", description })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom("setStampDrawingEvent" as const, "setCrcrDrawingEvent" as const),
        fc.constantFrom<CallbackPlan>(
          "none",
          "count",
          "throw",
          "undo",
          "redo",
          "clearAll",
          "export",
          "reinstall",
          "notAFunction",
        ),
      )
      .map(([call, callback]): HostCall => ({ call, callback })),
  },
);

export type Step =
  | { kind: "event"; type: "ondown" | "onmove" | "onup" | "oncancel"; at: Point }
  | { kind: "stroke"; points: Point[]; liftAt: "last" | "absent"; fromLastEnd?: boolean }
  | { kind: "host"; host: HostCall }
  | { kind: "settle" };

/** Single events (as touch and mouse can deliver them out of order, and touches the system cancels), whole strokes, host calls, image loads. */
export const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.constantFrom("ondown" as const, "onmove" as const, "onup" as const, "oncancel" as const),
        point,
      )
      .map(([type, at]): Step => ({ kind: "event", type, at })),
  },
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.array(point, { minLength: 1, maxLength: 8 }),
        fc.constantFrom("last" as const, "absent" as const),
        // Now and then the stroke begins at the exact pixel where the one before it ended.
        fc.integer({ min: 0, max: 3 }).map((n) => n === 0),
      )
      .map(([points, liftAt, fromLastEnd]): Step => ({ kind: "stroke", points, liftAt, fromLastEnd })),
  },
  { weight: 3, arbitrary: hostCall.map((host): Step => ({ kind: "host", host })) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "settle" }) },
);

/** Tools that draw something with the fixture images, alone and in composites. */
export const DRAWING_TOOLS: readonly unknown[] = [
  { pen: { paint: { width: "4px", color: "#0000ff" } } },
  { pen: { paint: { width: "5px", color: "#80ff0000" } } },
  { eraser: { paint: { width: "6px" } } },
  { stamp: { paint: { patterns: ["stamp.png", "star.gif"], alpha: 0.8 } } },
  { crcr: { paint: { patterns: ["star.gif"], spattern: "stamp.png", interval: "6px", size: "5px" } } },
  { typewriter: { paint: { text: "Wy Wy", font: "10px sans-serif", width: "1px" } } },
  { pens: [{ paint: { width: "6px", color: "#ffcc00" } }], stamp: { paint: { patterns: ["tall.jpg"] } } },
  { pen: { paint: { width: "3px", color: "green" } }, eraser: { paint: { width: "4px" } } },
];

/** The drawing tools, and now and then any description. */
export const drawingTool: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<unknown>(...DRAWING_TOOLS) },
  { weight: 1, arbitrary: toolDescription },
);

/** What a drawing callback does: nothing, or one host call that ends a gesture or reads the picture. */
export type PictureCallbackPlan = "none" | "undo" | "redo" | "clearAll" | "export" | "reverse" | "reinstall";

export type PictureHostCall =
  | { call: "undo" | "redo" | "clearAll" | "getDrawingAsDataURL" }
  | { call: "setCurrentStampReverse"; value: boolean }
  | { call: "setMaxHistories"; value: number }
  | { call: "install"; description: unknown }
  | { call: "setStampDrawingEvent" | "setCrcrDrawingEvent"; plan: PictureCallbackPlan };

const pictureCallbackPlan = fc.constantFrom<PictureCallbackPlan>(
  "none",
  "undo",
  "redo",
  "clearAll",
  "export",
  "reverse",
  "reinstall",
);

export const pictureHostCall: fc.Arbitrary<PictureHostCall> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom<PictureHostCall>(
      { call: "undo" },
      { call: "undo" },
      { call: "redo" },
      { call: "clearAll" },
      { call: "getDrawingAsDataURL" },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.boolean().map((value): PictureHostCall => ({ call: "setCurrentStampReverse", value })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(10, 3, 1, 0, 2.5)
      .map((value): PictureHostCall => ({ call: "setMaxHistories", value })),
  },
  {
    weight: 1,
    arbitrary: drawingTool.map((description): PictureHostCall => ({ call: "install", description })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom("setStampDrawingEvent" as const, "setCrcrDrawingEvent" as const),
        pictureCallbackPlan,
      )
      .map(([call, plan]): PictureHostCall => ({ call, plan })),
  },
);

/** One finger's gesture: a down, moves with host calls among them (a timed autosave, a button the other hand taps), and its end. */
export interface Gesture {
  kind: "gesture";
  /** Where the finger lands: a point, or the exact pixel where the gesture before it ended. */
  start: Point | "last end";
  items: ({ move: Point } | { host: PictureHostCall })[];
  end: "up" | "cancel";
}

export type PictureStep = Gesture | { kind: "host"; host: PictureHostCall } | { kind: "settle" };

export const gesture: fc.Arbitrary<Gesture> = fc.record({
  kind: fc.constant("gesture" as const),
  start: fc.oneof(
    { weight: 4, arbitrary: point },
    { weight: 1, arbitrary: fc.constant("last end" as const) },
  ),
  items: fc.array(
    fc.oneof(
      { weight: 4, arbitrary: point.map((move) => ({ move })) },
      { weight: 1, arbitrary: pictureHostCall.map((host) => ({ host })) },
    ),
    { maxLength: 7 },
  ),
  end: fc.constantFrom("up" as const, "up" as const, "up" as const, "cancel" as const),
});

export const pictureStep: fc.Arbitrary<PictureStep> = fc.oneof(
  { weight: 6, arbitrary: gesture },
  { weight: 2, arbitrary: pictureHostCall.map((host): PictureStep => ({ kind: "host", host })) },
  { weight: 1, arbitrary: fc.constant<PictureStep>({ kind: "settle" }) },
);
