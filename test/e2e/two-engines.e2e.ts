import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";

/**
 * A bundling host's page with two drawing views side by side, each an engine of its own built by the
 * module's `startDrawingEngine({ element })`. The module is served from one made-up origin, as a bundler's
 * output would be.
 */
const ORIGIN = "http://varn.test";

const PAGE = `<!DOCTYPE html><html><body style="margin:0">
<div id="left" style="position:absolute;left:0;top:0;width:200px;height:200px"></div>
<div id="right" style="position:absolute;left:220px;top:0;width:200px;height:200px"></div>
<script type="module">
  import { startDrawingEngine } from "./esm/index.js";
  window.left = startDrawingEngine({ element: document.getElementById("left"), console: false });
  window.right = startDrawingEngine({ element: document.getElementById("right"), console: false });
  window.ready = true;
</script></body></html>`;

type Side = "left" | "right";

async function open(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname;
    if (name === "/") return route.fulfill({ contentType: "text/html", body: PAGE });
    return route.fulfill({
      contentType: "text/javascript",
      body: readFileSync(path.resolve("dist", `.${name}`)),
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as { ready?: boolean }).ready === true);
}

/** A mouse stroke across an element, in its own coordinates. */
async function stroke(page: Page, side: Side, y: number): Promise<void> {
  const x0 = side === "left" ? 0 : 220;
  await page.mouse.move(x0 + 20, y);
  await page.mouse.down();
  for (let x = 40; x <= 180; x += 20) await page.mouse.move(x0 + x, y);
  await page.mouse.up();
}

/** Alpha of a pixel of an element's picture (its main canvas), in its own canvas pixels. */
const alpha = (page: Page, side: Side, x: number, y: number) =>
  page.evaluate(
    ([side, x, y]) => {
      const canvas = document.querySelector(`#${side} canvas[data-varn="main"]`) as HTMLCanvasElement;
      return canvas.getContext("2d")?.getImageData(x as number, y as number, 1, 1).data[3];
    },
    [side, x, y] as const,
  );

const host = (page: Page, side: Side, call: string) =>
  page.evaluate(
    ([side, call]) => {
      const engine = (window as unknown as Record<string, Record<string, () => unknown>>)[side];
      return engine[call]();
    },
    [side, call] as const,
  );

test("two engines on one page draw, undo and export independently, and one ends without the other", async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, { install(d: unknown): void }>;
    w.left.install({ pen: { paint: { width: "10px", color: "#ff0000" } } });
    w.right.install({ pen: { paint: { width: "10px", color: "#0000ff" } } });
  });
  await stroke(page, "left", 50);
  await stroke(page, "right", 120);
  expect([await alpha(page, "left", 100, 50), await alpha(page, "left", 100, 120)]).toEqual([255, 0]);
  expect([await alpha(page, "right", 100, 50), await alpha(page, "right", 100, 120)]).toEqual([0, 255]);
  expect(await host(page, "left", "getHistoryState")).toEqual({ undo: 1, redo: 0 });

  // Undo on one leaves the other's picture and history alone.
  expect(await host(page, "left", "undo")).toBe(true);
  expect(await alpha(page, "left", 100, 50)).toBe(0);
  expect(await alpha(page, "right", 100, 120)).toBe(255);
  expect(await host(page, "right", "getHistoryState")).toEqual({ undo: 1, redo: 0 });
  const [left, right] = [
    await host(page, "left", "getDrawingAsDataURL"),
    await host(page, "right", "getDrawingAsDataURL"),
  ];
  expect(left).not.toEqual(right);

  // Ending one takes its canvases off the page and its input with them; the other draws on.
  await host(page, "left", "destroy");
  expect(await page.locator("#left canvas").count()).toBe(0);
  expect(await host(page, "left", "undo")).toBe(false);
  await stroke(page, "right", 60);
  expect(await alpha(page, "right", 100, 60)).toBe(255);
  expect(await host(page, "right", "getHistoryState")).toEqual({ undo: 2, redo: 0 });
});
