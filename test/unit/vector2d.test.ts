/*
 * Checks the angle, comparison and arithmetic of a two-dimensional vector, including that
 * arithmetic returns new values and leaves its operands alone.
 */
import { describe, expect, it } from "vitest";
import { Vector2d } from "../../src/engine/vector2d";

describe("Vector2d", () => {
  // The angle points from the second vector to the first, or from the origin when there is no
  // second. For (3, 5) from (3, 2) the difference is (0, 3), which gives π / 2.
  it.each([
    { at: [1, 1], from: [0, 0], angle: Math.PI / 4 },
    { at: [0, 0], from: [1, 1], angle: (-3 * Math.PI) / 4 },
    { at: [3, 5], from: [3, 2], angle: Math.PI / 2 }, // y points down: straight down the screen
    { at: [-2, 0], from: undefined, angle: Math.PI },
    { at: [0, -4], from: undefined, angle: -Math.PI / 2 },
  ])("radian of $at from $from is $angle", ({ at, from, angle }) => {
    const b = from ? Vector2d.fromArray(from) : undefined;
    expect(Vector2d.fromArray(at).radian(b)).toBeCloseTo(angle, 12);
  });

  it("isEqual compares both coordinates and is false for an absent vector", () => {
    const v = new Vector2d(2, 3);
    expect(v.isEqual({ x: 2, y: 3 })).toBe(true);
    expect(v.isEqual({ x: 2, y: 4 })).toBe(false);
    expect(v.isEqual(undefined)).toBe(false);
    expect(v.isEqual(null)).toBe(false);
    // An absent vector is not taken for the origin here, unlike in radian.
    expect(Vector2d.zero().isEqual(undefined)).toBe(false);
  });

  it("leaves its operands unchanged", () => {
    const a = new Vector2d(3, 4);
    const b = new Vector2d(1, 2);
    expect(a.add(b).toHash()).toEqual({ x: 4, y: 6 });
    expect(a.sub(b).toHash()).toEqual({ x: 2, y: 2 });
    expect(a.multiply(2).toHash()).toEqual({ x: 6, y: 8 });
    expect(a.normalize().magnitude()).toBeCloseTo(1, 12);
    // Checked after all four operations, so a change made in place by one of them would show here.
    expect([a.toHash(), b.toHash()]).toEqual([
      { x: 3, y: 4 },
      { x: 1, y: 2 },
    ]);
  });
});
