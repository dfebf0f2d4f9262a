/*
 * Runs each sample text through one simulated drag in a real page and compares two canvas
 * snapshots: the temp canvas just before the pointer lifts, and the main canvas just after. The
 * drag, both reads and the comparison run in one synchronous page callback, so only two numbers
 * come back to the assertions.
 */
import { expect, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

// The browser's own glyphs and strokes: letters stroked with miter joins reach far beyond their ink, and
// the lift must keep every pixel the temp canvas showed.

test.use({ viewport: { width: 400, height: 300 }, deviceScaleFactor: 1 });

for (const [name, text] of [
  ["spiky signs", "\u2725\u98a4\u4a32"],
  ["sharp letters", "WMVAK"],
] as const) {
  test(`letters stroked with a large miter limit keep all their pixels at the lift: ${name}`, async ({
    page,
  }) => {
    await chromium(page).open();
    const result = await page.evaluate((text) => {
      window.install?.({
        typewriter: {
          paint: {
            text,
            font: { name: "Arial", size: "40px", bold: true },
            width: "24px",
            color: { stroke: "#ffff0000", fill: "#ff0000ff" },
            lineJoin: "miter",
            miterLimit: 50,
          },
        },
      });
      const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
      const main = document.getElementById("main-canvas") as HTMLCanvasElement;
      const pixels = (c: HTMLCanvasElement) => c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
      // The press is dispatched on the temp canvas, but moves and the lift go to the document.
      const send = (type: string, x: number) =>
        (type === "pointerdown" ? temp : document).dispatchEvent(
          new PointerEvent(type, {
            pointerId: 1,
            pointerType: "mouse",
            isPrimary: true,
            clientX: x,
            clientY: 150,
            bubbles: true,
            button: 0,
            buttons: type === "pointerup" ? 0 : 1,
          }),
        );
      send("pointerdown", 60);
      for (let x = 70; x <= 340; x += 10) send("pointermove", x);
      // Must be read before the lift; this copy is the reference for the main canvas.
      const before = pixels(temp) ?? new Uint8ClampedArray();
      send("pointerup", 340);
      const after = pixels(main) ?? new Uint8ClampedArray();
      let inked = 0;
      let largest = 0;
      for (let i = 0; i < before.length; i++) {
        // Bytes run RGBA, so index 3, 7, 11 and so on is alpha: inked counts pixels, while largest
        // covers all four channels.
        if (i % 4 === 3 && before[i]) inked++;
        largest = Math.max(largest, Math.abs(before[i] - after[i]));
      }
      return { inked, largest };
    }, text);
    // Guards against a vacuous pass: two blank canvases would also differ by 0.
    expect(result.inked).toBeGreaterThan(2000);
    expect(result.largest).toBeLessThanOrEqual(2);
  });
}
