import { expect, test } from "@playwright/test";
import { t7 } from "../../src/test-data";
import { chromium } from "../support/page-driver";

// In the browser's own rasteriser, a lone stamp chain, which repaints only where each move changed
// something (and, when its stamps cast a shadow, copies its laid stamps back from where it drew them
// once), must leave the temp canvas as the same chain inside a composite leaves it: there the temp canvas
// is cleared at every move and the whole chain redrawn.

test.use({ viewport: { width: 320, height: 240 }, deviceScaleFactor: 1 });

const SHADOW = { shadowColor: "rgba(200, 0, 0, 0.8)" };
const cases: [string, Record<string, unknown>][] = [
  ["at interval 8", { interval: 8 }],
  ["at interval 3px", { interval: "3px" }],
  [
    "with a blurred, offset shadow",
    { ...SHADOW, interval: 8, shadowBlur: 6, shadowOffsetX: 4, shadowOffsetY: 3 },
  ],
  ["with a wide blur, stamps 3 px apart", { ...SHADOW, interval: "3px", shadowBlur: 20, shadowOffsetX: -6 }],
];

for (const [name, changes] of cases) {
  test(`a lone chain (t7 ${name}) mid-stroke matches its whole redraw`, async ({ page }) => {
    await chromium(page).open();
    const paint = { ...t7.crcr?.paint, ...changes };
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
