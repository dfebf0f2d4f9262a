import { expect, test } from "@playwright/test";
import type { ToolDescription } from "../../src/types";
import { chromium, type XY } from "../support/page-driver";

// Images far larger than the screen, on a phone's canvas. Each case runs in its own page, so that a
// renderer that crashes fails that case alone.

const svg = (side: number) =>
  `data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='${side}' height='${side}'>` +
  "<rect width='100%' height='100%' fill='%2300c'/><circle cx='50%' cy='50%' r='30%' fill='red'/></svg>";

test.describe("a giant image on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });

  const cases: [string, (image: string) => ToolDescription, "pen" | "stamp"][] = [
    ["as a pen's pattern colour", (image) => ({ pen: { paint: { width: 10, color: image } } }), "pen"],
    [
      "as a typewriter's letter fill",
      (image) => ({
        typewriter: {
          paint: { text: "WWWWWWWW", font: { name: "Arial", size: 12 }, color: { fill: image } },
        },
      }),
      "pen",
    ],
    ["as a stamp", (image) => ({ stamp: { paint: { pattern: image } } }), "stamp"],
  ];

  for (const [name, description, kind] of cases) {
    test(`30000 pixels square, ${name}: scaled down once at load, and a five-move stroke draws`, async ({
      page,
    }) => {
      const lines: string[] = [];
      const errors: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      page.on("pageerror", (e) => errors.push(e.message));
      const driver = chromium(page);
      await driver.open();
      await driver.install(description(svg(30000)));
      await expect
        .poll(() => lines.find((l) => l.includes("Image scaled down")), { timeout: 10_000 })
        .toBeTruthy();
      // The bound: 4096 squared, more than four times the canvas's area of 1170 × 2532 pixels.
      expect(lines.filter((l) => l.includes("Image scaled down"))).toEqual([
        expect.stringContaining("from 30000×30000 to 4096×4096 pixels"),
      ]);

      const at: XY[] = [
        [60, 200],
        [110, 240],
        [160, 280],
        [210, 320],
        [260, 360],
        [310, 400],
      ];
      await driver.touch("touchStart", [at[0]]);
      for (const p of at.slice(1)) {
        await driver.touch("touchMove", [p]);
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      await driver.touch("touchEnd");

      // Something of the image was laid along the stroke, or, for the stamp waiting to be moved, around
      // its centre.
      const drawn = (await driver.inked("main")) + (await driver.inked("temp"));
      expect(drawn).toBeGreaterThan(kind === "stamp" ? 10_000 : 500);
      expect(await driver.host("undo")).toBe(true);
      expect((await driver.host("getDrawingAsDataURL")).startsWith("data:image/png")).toBe(true);
      expect(errors).toEqual([]);
    });
  }
});
