/*
 * Pins down the messages given for paint keys that a kind of tool does not read. A table feeds
 * paint and kind straight to the line builder, and the samples must come through it without a
 * message. The edit distance is checked by itself, then an engine install shows the same text
 * reaching the log without stopping the tool. A last block compares the public types with the
 * engine's.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { HostFunctions as EngineHostFunctions } from "../../src/engine/engine";
import type { StartOptions as EngineStartOptions } from "../../src/page/start";
import { samples } from "../../src/test-data";
import { editDistance, unknownPaintKeyLines } from "../../src/tools/paint-keys";
import type { HostFunctions, StartOptions, ToolKind } from "../../src/types";
import { makeEngine } from "../support/engine";

describe("unknown paint keys", () => {
  // A key that other kinds read names those readers, a near miss such as "intervall" for
  // "interval" gets a guess, and "sparkle" gets neither. Paint that is a text or undefined must
  // give an empty list, not an error.
  it.each<[string, ToolKind, unknown, string[]]>([
    [
      "a British spelling",
      "pen",
      { colour: "red", width: 2 },
      ['Paint key "colour" of the pen is not known; did you mean "color"?'],
    ],
    [
      "two letters swapped",
      "eraser",
      { witdh: 8 },
      ['Paint key "witdh" of the eraser is not known; did you mean "width"?'],
    ],
    [
      "a capital",
      "typewriter",
      { Text: "hi" },
      ['Paint key "Text" of the typewriter is not known; did you mean "text"?'],
    ],
    [
      "a letter short",
      "crcr",
      { patern: "a.png", intervall: 3 },
      [
        'Paint key "patern" of the crcr is not known; did you mean "pattern"?',
        'Paint key "intervall" of the crcr is not known; did you mean "interval"?',
      ],
    ],
    [
      "another kind's key",
      "pen",
      { text: "hi" },
      ['Paint key "text" of the pen is not known; the typewriter reads it'],
    ],
    [
      "a key of several other kinds",
      "stamp",
      { width: 3 },
      ['Paint key "width" of the stamp is not known; the pen, the eraser and the typewriter read it'],
    ],
    [
      "a key nothing reads, too far from any to guess",
      "pen",
      { sparkle: true },
      ['Paint key "sparkle" of the pen is not known'],
    ],
    ["the overwritten pixel form", "crcr", { px_size: 40 }, ['Paint key "px_size" of the crcr is not known']],
    [
      "a unison, which reads none",
      "unison",
      { color: "red" },
      ['Paint key "color" of the unison is not known; the pen, the eraser and the typewriter read it'],
    ],
    ["keys the canvas takes as they are", "pen", { strokeStyle: "red", lineWidth: 4, miterLimit: 2 }, []],
    ["no record", "pen", "red", []],
    ["no paint", "pen", undefined, []],
  ])("%s", (_, kind, paint, lines) => {
    expect(unknownPaintKeyLines(paint, kind)).toEqual(lines);
  });

  it("passes every sample description without a line", () => {
    for (const description of Object.values(samples))
      for (const [key, value] of Object.entries(description)) {
        // A plural key such as "pens" has to become "pen" before it can serve as the kind; the
        // cast itself checks nothing.
        const kind = key.replace(/s$/, "") as ToolKind;
        for (const part of Array.isArray(value) ? value : [value])
          expect(unknownPaintKeyLines(part.paint, kind), key).toEqual([]);
      }
  });

  it("counts a swap of neighbours as one edit", () => {
    // Inserting, deleting and replacing alone would need two edits for "witdh", so the 1 depends
    // on counting the swap as one step.
    expect([
      editDistance("witdh", "width"),
      editDistance("colour", "color"),
      editDistance("", "abc"),
    ]).toEqual([1, 1, 3]);
    expect(editDistance("alpha", "alpha")).toBe(0);
  });

  it("is said in the log at install, at debug level, and the tool is built all the same", () => {
    const t = makeEngine(100, 100);
    // JSON.parse returns any, which lets the misspelt key past the type checker. The first pen's
    // paint is all known and must add no line.
    t.engine.install({ pens: [{ paint: { width: 2 } }, { paint: JSON.parse('{"colour": "red"}') }] });
    const said = t.platform.lines.filter((l) => l.message.startsWith("Paint key"));
    expect(said).toEqual([
      {
        level: "debug",
        logger: "main",
        message: 'Paint key "colour" of the pen is not known; did you mean "color"?',
      },
    ]);
    expect(t.engine.tool).not.toBeNull();
  });
});

describe("the public types", () => {
  it("are the engine's, less what only the page and tests give", () => {
    // The type checker makes these comparisons; a run without type checking cannot fail them.
    expectTypeOf<HostFunctions>().toEqualTypeOf<EngineHostFunctions>();
    expectTypeOf<StartOptions>().toEqualTypeOf<Omit<EngineStartOptions, "logger" | "platform">>();
  });
});
