/*
 * Opens the built page at its file URL, checks that the main canvas is as wide as the window, and
 * expects a three-point red stroke to be fully opaque at its middle point.
 */
import { expect, test } from "@playwright/test";
import { chromium, PAGE_URL } from "../support/page-driver";

test("the built page starts from a file URL and draws", async ({ page }) => {
  const driver = chromium(page);
  await driver.open({ url: PAGE_URL });
  const size = await page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return [c.width, c.height, window.innerWidth, window.innerHeight];
  });
  expect(size[0]).toBe(size[2]);
  await driver.install({ pen: { paint: { width: 5, color: "red" } } });
  await driver.mouseStroke(
    [
      [20, 20],
      [60, 20],
      [100, 20],
    ],
    { steps: 5 },
  );
  expect(await driver.alpha("main", 60, 20)).toBe(255);
});
