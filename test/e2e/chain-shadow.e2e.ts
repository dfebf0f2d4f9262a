import { expect, test } from "@playwright/test";
import { t7 } from "../../src/test-data";
import { chromium } from "../support/page-driver";

// In the browser's own rasteriser, a lone chain whose stamps cast a shadow, which copies its laid stamps
// back where a move repaints, must leave the temp canvas as the same chain inside a composite leaves it:
// there the temp canvas is cleared at every move and every stamp drawn again with its shadow.

test.use({ viewport: { width: 320, height: 240 }, deviceScaleFactor: 1 });

const shadows: [string, Record<string, unknown>][] = [
  ["a blurred, offset shadow", { interval: 8, shadowBlur: 6, shadowOffsetX: 4, shadowOffsetY: 3 }],
  ["a wide blur, stamps 3 px apart", { interval: "3px", shadowBlur: 20, shadowOffsetX: -6 }],
];

for (const [name, shadow] of shadows) {
  test(`a lone chain (t7 with ${name}) mid-stroke matches its whole redraw`, async ({ page }) => {
    await chromium(page).open();
    const paint = { ...t7.crcr?.paint, shadowColor: "rgba(200, 0, 0, 0.8)", ...shadow };
    const result = await page.evaluate(async (paint) => {
      const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
      const tctx = temp.getContext("2d") as CanvasRenderingContext2D;
      const points: [number, number][] = [];
      for (let i = 0; i < 70; i++) {
        const a = (i / 69) * Math.PI * 3;
        points.push([Math.round(160 + 110 * Math.sin(a)), Math.round(120 + 80 * Math.sin(2 * a))]);
      }
      const send = (type: string, [x, y]: [number, number], on: EventTarget) =>
        on.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 1,
            pointerType: "mouse",
            clientX: x,
            clientY: y,
            bubbles: true,
          }),
        );
      const midStroke = async (description: Record<string, unknown>) => {
        window.install?.(description);
        await new Promise((resolve) => setTimeout(resolve, 200));
        send("pointerdown", points[0], temp);
        for (const p of points.slice(1)) send("pointermove", p, document);
        const pixels = tctx.getImageData(0, 0, temp.width, temp.height).data;
        send("pointerup", points[points.length - 1], document);
        return pixels;
      };
      const a = await midStroke({ crcr: { paint } });
      const b = await midStroke({ crcr: { paint }, unison: { priority: -1 } });
      let max = 0;
      let drawn = 0;
      for (let i = 0; i < a.length; i += 4) {
        let d = Math.abs(a[i + 3] - b[i + 3]);
        for (let k = 0; k < 3; k++)
          d = Math.max(d, Math.abs(a[i + k] * a[i + 3] - b[i + k] * b[i + 3]) / 255);
        max = Math.max(max, d);
        if (a[i + 3]) drawn++;
      }
      return { max, drawn };
    }, paint);
    expect(result.drawn).toBeGreaterThan(5000);
    expect(result.max).toBeLessThanOrEqual(2);
  });
}
