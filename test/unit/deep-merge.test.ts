/*
 * Checks how paint settings are merged, first into plain records and then onto a drawing context.
 * Records and lists are merged in depth and copied, while images and patterns are passed on as the
 * same objects. On a context, known attributes reach the platform context, and a value it cannot
 * use leaves the old one standing. Both halves also check that special keys such as __proto__
 * change neither the target nor the prototypes shared by the whole program.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it } from "vitest";
import { deepMerge } from "../../src/tools/deep-merge";
import { context, freshPlatform } from "../support/engine";

beforeEach(() => {
  freshPlatform();
});

describe("deepMerge into a record", () => {
  // Index 0 turns from 1 into 9, index 1 gets a new a and keeps its b, and indexes 2 and 3 stay
  // because the source list ends before them.
  it("merges a list index by index into an existing list, keeping its later elements", () => {
    const target: Record<string, unknown> = { list: [1, { a: 1, b: 2 }, 3, 4] };
    deepMerge(target, { list: [9, { a: 5 }] });
    expect(target.list).toEqual([9, { a: 5, b: 2 }, 3, 4]);
  });

  // An empty list means no change and does not empty the target. The identity check also rules out
  // a replacement by an equal copy.
  it("leaves an existing list alone when the source list is empty", () => {
    const list = [1, 2];
    const target: Record<string, unknown> = { list };
    deepMerge(target, { list: [] });
    expect(target.list).toBe(list);
    expect(list).toEqual([1, 2]);
  });

  // The record with the key 0 looks like a list when read by index, yet it must give way to a real
  // array and not be merged into. An undefined value here stands for a target without the key.
  it.each([
    ["absent", undefined],
    ["a number", 7],
    ["a record", { 0: "x" }],
  ])("copies a list into a new one when the target's value is %s", (_name, existing) => {
    const source = { list: [1, [2, 3], { a: 4 }] };
    const target: Record<string, unknown> = existing === undefined ? {} : { list: existing };
    deepMerge(target, source);
    expect(target.list).toEqual([1, [2, 3], { a: 4 }]);
    expect(Array.isArray(target.list)).toBe(true);
  });

  it("merges records into records and replaces every other value, null included", () => {
    const target: Record<string, unknown> = {
      font: { name: "Arial", size: 20, bold: true },
      alpha: 0.5,
      text: "keep",
      head: 1,
    };
    // Covers a record merged key by key, a number replaced by text, a number replaced by null, and
    // a key the target did not have. The text key is not in the source and must survive.
    deepMerge(target, { font: { size: "30px", italic: true }, alpha: null, head: "left", extra: false });
    expect(target).toEqual({
      font: { name: "Arial", size: "30px", bold: true, italic: true },
      alpha: null,
      text: "keep",
      head: "left",
      extra: false,
    });
  });

  it("replaces a non-record target value by a new record", () => {
    const target: Record<string, unknown> = { color: "red" };
    deepMerge(target, { color: { stroke: "blue" } });
    expect(target.color).toEqual({ stroke: "blue" });
  });

  it("never shares the source's lists or records with the target", () => {
    const source = { list: [{ a: 1 }], rec: { inner: { b: 2 } } };
    const target: Record<string, unknown> = {};
    deepMerge(target, source);
    // Writes through the target at two depths, then compares the source with its original content.
    // A shared inner object would show the 99 there.
    (target.list as { a: number }[])[0].a = 99;
    ((target.rec as Record<string, Record<string, number>>).inner as Record<string, number>).b = 99;
    expect(source).toEqual({ list: [{ a: 1 }], rec: { inner: { b: 2 } } });
    expect(target.list).not.toBe(source.list);
    expect(target.rec).not.toBe(source.rec);
  });

  // These are platform objects whose content is not in enumerable keys, so copying them like
  // records would leave something that cannot be drawn. Identity is what counts, in a list as well
  // as at the top level.
  it("shares images and patterns by reference, also inside lists", () => {
    const image = createCanvas(4, 4);
    const pattern = createCanvas(2, 2).getContext("2d").createPattern(image, "repeat");
    const target: Record<string, unknown> = {};
    deepMerge(target, { spattern: image, strokeStyle: pattern, patterns: [image] });
    expect(target.spattern).toBe(image);
    expect(target.strokeStyle).toBe(pattern);
    expect((target.patterns as unknown[])[0]).toBe(image);
  });

  it("skips __proto__, constructor and prototype at every depth", () => {
    // Parsed from text on purpose: JSON.parse makes __proto__ an ordinary own key, whereas in an
    // object literal it would set the prototype and the merge would never meet it.
    const source = JSON.parse(
      '{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 2}}, "prototype": 3,' +
        ' "rec": {"__proto__": {"polluted": 4}, "ok": 1}, "list": [{"__proto__": {"polluted": 5}}]}',
    );
    const target: Record<string, unknown> = {};
    deepMerge(target, source);
    // Read from a fresh object, so a value would appear here if the merge had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.keys(target).sort()).toEqual(["list", "rec"]);
    // The inherited constructor is still visible, which shows that no own key was written over it.
    expect(target.constructor).toBe(Object);
    expect(target.rec).toEqual({ ok: 1 });
    expect(Object.getPrototypeOf(target.rec)).toBe(Object.prototype);
    expect(((target.list as object[])[0] as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("merge onto a drawing context", () => {
  // The text key belongs to a tool and not to the canvas, so it must not turn up as a stray
  // property on the context wrapper.
  it("sets attributes on the platform context and leaves every other key to the tool", () => {
    const c = context(20, 20);
    c.merge({
      lineWidth: 7,
      strokeStyle: "#ff0000",
      globalCompositeOperation: "destination-out",
      text: "hi",
    });
    expect(c.ctx.lineWidth).toBe(7);
    expect(c.ctx.strokeStyle).toBe("#ff0000");
    expect(c.ctx.globalCompositeOperation).toBe("destination-out");
    expect((c as unknown as Record<string, unknown>).text).toBeUndefined();
  });

  it("never lets a paint key replace a method or property of the context", () => {
    const c = context(20, 20);
    const canvas = c.canvas;
    const ctx = c.ctx;
    // Mixes names of platform methods, names of the wrapper's own members and a name neither is
    // expected to know, with numbers, text, null and a record as values.
    c.merge({
      stroke: 1,
      drawImage: "x",
      canvas: null,
      ctx: 0,
      merge: 1,
      save: 2,
      restore: 3,
      custom: 4,
      fill: {},
    });
    expect(c.canvas).toBe(canvas);
    expect(c.ctx).toBe(ctx);
    expect(typeof c.ctx.stroke).toBe("function");
    expect(typeof c.ctx.drawImage).toBe("function");
    expect(typeof c.merge).toBe("function");
    // The context still draws.
    c.merge({ lineWidth: 4, strokeStyle: "#000000" });
    c.ctx.beginPath();
    c.ctx.moveTo(0, 10);
    c.ctx.lineTo(20, 10);
    c.ctx.stroke();
    // A 4 px line along y 10 covers y 8 to 12, so this pixel is fully opaque if stroking still
    // works after the refused keys.
    expect(c.ctx.getImageData(10, 10, 1, 1).data[3]).toBe(255);
  });

  it("skips __proto__ and its kin on the context", () => {
    const c = context(20, 20);
    c.merge(JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 2, "prototype": 3}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(c.constructor.name).toBe("DrawingContext");
  });

  // Each row gives an attribute and a value that is out of range, not a number, of the wrong type
  // or not valid syntax for it.
  it.each([
    ["lineWidth", 0],
    ["lineWidth", -1],
    ["lineWidth", Number.NaN],
    ["lineWidth", Number.POSITIVE_INFINITY],
    ["lineWidth", "abc"],
    ["lineWidth", ""],
    ["lineWidth", { a: 1 }],
    ["lineWidth", null],
    ["globalAlpha", 2],
    ["globalAlpha", -0.1],
    ["shadowBlur", -1],
    ["shadowBlur", Number.NaN],
    ["strokeStyle", "not-a-colour"],
    ["strokeStyle", { stroke: "red" }],
    ["strokeStyle", 5],
    ["fillStyle", null],
    ["shadowColor", "#zzz"],
    ["font", "bold"],
    ["lineCap", "pointy"],
    ["globalCompositeOperation", "no-such-op"],
  ])("keeps %s when given %j", (key, bad) => {
    const c = context(20, 20);
    const good: Record<string, unknown> = {
      lineWidth: 3,
      globalAlpha: 0.5,
      shadowBlur: 2,
      strokeStyle: "#00ff00",
      fillStyle: "#0000ff",
      shadowColor: "#ff0000",
      font: "12px Arial",
      lineCap: "round",
      globalCompositeOperation: "destination-out",
    };
    c.merge({ [key]: good[key] });
    // Read back from the context rather than taken from the table, because a canvas may store a
    // colour or a font in its own spelling.
    const before = (c.ctx as unknown as Record<string, unknown>)[key];
    expect(() => c.merge({ [key]: bad })).not.toThrow();
    expect((c.ctx as unknown as Record<string, unknown>)[key]).toBe(before);
  });

  // The comparison is strict, so the attribute must read back as a number and not as the text that
  // was given.
  it.each([
    ["lineWidth", "7", 7],
    ["globalAlpha", "0.25", 0.25],
    ["shadowBlur", "3", 3],
    ["shadowOffsetX", "-4", -4],
  ])("takes the numeric text %s %j as its number", (key, value, expected) => {
    const c = context(20, 20);
    c.merge({ [key]: value });
    expect((c.ctx as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it("restores attributes with the drawing state", () => {
    const c = context(20, 20);
    c.merge({ lineWidth: 2 });
    c.save();
    // Merged between save and restore, so the 9 goes away with the saved state and the 2 comes
    // back.
    c.merge({ lineWidth: 9 });
    c.restore();
    expect(c.ctx.lineWidth).toBe(2);
  });
});
