import { expect, test } from "@playwright/test";
import { chromium } from "../support/page-driver";
import { cases, restrokeInPage } from "../support/restroke-check";

// In the browser's own rasteriser, a lone pen that repaints only what each move changed must show on the
// temp canvas what one stroke of the whole path shows, drawn here independently by the same rules. The
// same pen inside a composite (whose temp canvas is cleared at every move) must show the same.

test.use({ viewport: { width: 320, height: 240 }, deviceScaleFactor: 1 });

for (const c of cases) {
  for (const composite of [false, true]) {
    test(`a ${c.name} pen mid-stroke matches a whole re-stroke${composite ? " (in a composite)" : ""}`, async ({
      page,
    }) => {
      await chromium(page).open();
      const result = await page.evaluate(restrokeInPage, { c, composite });
      // Anti-aliasing differences only, where segments join: at most 0.5 % of the drawn pixels more than 6
      // levels off, and none by more than 16.
      expect(result.share).toBeLessThanOrEqual(0.005);
      expect(result.max).toBeLessThanOrEqual(16);
    });
  }
}
