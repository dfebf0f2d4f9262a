import { expect, test } from "@playwright/test";
import { type Case, cases, restrokeInPage } from "../support/restroke-check";
import { PAGE_URL } from "./page";

// At a phone's pixel ratio, a long wandering stroke that crosses itself many times, drawn by a pen that
// repaints only what each move changed, must show mid-stroke what one stroke of the whole path shows.
//
// Only the share of pixels off is bounded for an opaque or glowing line, not the largest difference.
// Along 600 moves with tight turns, at a few edge pixels the browser's stroke of the whole path and a
// stroke of the segments near them cover a pixel differently by up to half a pixel's width, with or
// without the neighbouring segments: at the worst one, whose centre lies 0.21 pixels outside the line's
// edge, the whole stroke leaves it empty and the near segments give it 49 %. That shows as up to 125
// levels for an opaque line and 170 where a glow lies beside it; a translucent line halves it. Such
// pixels stay under 0.5 % of the drawn ones.

test.use({ viewport: { width: 320, height: 240 }, deviceScaleFactor: 3 });

const opaque: Case = {
  name: "opaque 1 %",
  paint: { width: "7px", color: "#c03070" },
  width: 7,
  colour: "#c03070",
  alpha: 1,
  soft: false,
};

for (const c of [opaque, ...cases.filter((k) => k.name === "translucent" || k.name === "glowing")]) {
  for (const composite of [false, true]) {
    test(`a ${c.name} pen along 600 moves matches a whole re-stroke${composite ? " (in a composite)" : ""}`, async ({
      page,
    }) => {
      await page.goto(`${PAGE_URL}?console=0`);
      await page.waitForFunction(() => !!window.varnEngine);
      const result = await page.evaluate(restrokeInPage, { c, composite, moves: 600 });
      expect(result.share).toBeLessThanOrEqual(0.005);
      if (c.name === "translucent") expect(result.max).toBeLessThanOrEqual(24);
    });
  }
}
