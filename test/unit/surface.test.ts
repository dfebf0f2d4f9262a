/*
 * Checks three drawing-surface operations by reading back pixels and context state: copying one
 * surface onto another, drawing an image centred on the origin, and resetting the transform. Each
 * test sets up a state that would spoil the result if the operation mishandled it, then looks at
 * both the drawing and the state left behind.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it } from "vitest";
import type { ImageLike } from "../../src/platform/platform";
import { context, freshPlatform, rgba } from "../support/engine";

describe("surface operations", () => {
  beforeEach(() => {
    freshPlatform();
  });

  it("drawTo lays the source over a destination-out target and leaves the target's state as it was", () => {
    const source = context(4, 4);
    source.ctx.fillStyle = "#0000ff";
    source.ctx.fillRect(0, 0, 1, 1);
    const target = context(4, 4);
    target.ctx.fillStyle = "#ff0000";
    target.ctx.fillRect(0, 0, 4, 4);
    // With this mode and the alpha of 0.75 left in force, the copy would cut the opaque red down
    // to an alpha of about 64.
    target.ctx.globalCompositeOperation = "destination-out";
    target.ctx.globalAlpha = 0.75;
    target.ctx.translate(1, 0);

    source.drawTo(target);

    const [r, , b, a] = rgba(target, 1, 0);
    // Holds whether or not the target's alpha applies: at 0.75 the pixel would be about (64, 0,
    // 191), at 1 pure blue.
    expect(b).toBeGreaterThan(r); // the blue source pixel, at the translated origin, over red
    expect(a).toBe(255); // source-over keeps the target opaque; destination-out would have cut a hole
    // Had the translation been ignored, the blue pixel would have landed here.
    expect(rgba(target, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(rgba(target, 2, 0)).toEqual([255, 0, 0, 255]);
    expect(target.ctx.globalCompositeOperation).toBe("destination-out");
    expect(target.ctx.globalAlpha).toBe(0.75);
    expect(target.ctx.getTransform().e).toBe(1);
    expect(rgba(source, 0, 0)).toEqual([0, 0, 255, 255]);
  });

  it("drawImageCenterOrigin of a 5 by 3 image covers (-2.5, -1.5) to (2.5, 1.5)", () => {
    const image = createCanvas(5, 3);
    const ictx = image.getContext("2d");
    ictx.fillStyle = "#000";
    ictx.fillRect(0, 0, 5, 3);
    const ctx = context(40, 40);
    // Scaled by 4 about (20, 20), the half-pixel corners land on whole pixels: x 10..30, y 14..26.
    ctx.ctx.translate(20, 20);
    ctx.ctx.scale(4, 4);

    ctx.drawImageCenterOrigin(image as unknown as ImageLike);

    const data = ctx.ctx.getImageData(0, 0, 40, 40).data;
    const wrong: string[] = [];
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        const inside = x >= 10 && x < 30 && y >= 14 && y < 26;
        const alpha = data[(y * 40 + x) * 4 + 3];
        // Rounding the origin to whole units would shift the image by half a unit, 2 pixels at
        // this scale, and fill whole columns and rows with wrong alphas. The 8 levels only forgive
        // slight edge blending.
        if (Math.abs(alpha - (inside ? 255 : 0)) > 8) wrong.push(`(${x}, ${y}) ${alpha}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("resetTransform returns to identity and leaves the saved states alone", () => {
    const ctx = context(4, 4);
    ctx.ctx.translate(3, 0);
    ctx.save();
    ctx.ctx.rotate(1);
    ctx.resetTransform();
    expect(ctx.ctx.getTransform().isIdentity).toBe(true);
    ctx.restore();
    // The saved translation of 3 must still be on the stack, so the reset may replace only the
    // current matrix.
    expect(ctx.ctx.getTransform().e).toBe(3);
  });
});
