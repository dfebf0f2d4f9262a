import { expect, test } from "@playwright/test";
import { PAGE_URL } from "./page";

test("the built page starts from a file URL and draws", async ({ page }) => {
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => typeof window.install === "function");
  const size = await page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return [c.width, c.height, window.innerWidth, window.innerHeight];
  });
  expect(size[0]).toBe(size[2]);
  await page.evaluate(() => window.install?.({ pen: { paint: { width: 5, color: "red" } } }));
  await page.mouse.move(20, 20);
  await page.mouse.down();
  await page.mouse.move(60, 20, { steps: 5 });
  await page.mouse.move(100, 20, { steps: 5 });
  await page.mouse.up();
  const alpha = await page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return c.getContext("2d")!.getImageData(60, 20, 1, 1).data[3];
  });
  expect(alpha).toBe(255);
});
