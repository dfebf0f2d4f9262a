import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "@playwright/test";

// The device check page on a phone-sized Chromium with a touchscreen: every automatic row reports, and a
// finger's line is checked as it is drawn.

const CHECK_URL = pathToFileURL(path.resolve("dist/check.html")).href;

test.use({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

test("the check page reports each row, and a finger's line in touch mode", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(CHECK_URL);
  await page.waitForFunction(() => document.body.dataset.done === "true");
  const verdicts = () =>
    page.evaluate(() =>
      Object.fromEntries(Object.entries(window.varnCheck?.results ?? {}).map(([k, r]) => [k, r.verdict])),
    );
  expect(await verdicts()).toEqual({
    pattern: "ok",
    text: "info",
    export: "ok",
    file: "info",
    touch: "info",
  });
  await expect(page.locator("#check-pattern")).toContainText(
    "browser strokes a pattern at 128, fills at 128",
  );
  await expect(page.locator("#check-export")).toContainText(/PNG (\d+)×(\d+) \(view .* at ratio 2: \1×\2\)/);

  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator("#stage").boundingBox())!;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + 40, y }] });
  for (let x = 60; x <= 300; x += 20)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: box.x + x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.locator("#check-touch")).toContainText(
    "touch mode on; 1 starts, 13 moves, 1 ends, 0 mouse events; under the finger: drawn",
  );
  expect((await verdicts()).touch).toBe("ok");
  expect(errors).toEqual([]);
});
