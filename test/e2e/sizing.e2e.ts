import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { PAGE_URL } from "./page";

// A web view that gets its size late: the app installs a tool while the view is still 0 by 0. A width in
// percent is of the shorter side of the view the tool draws in, not of the size the canvases had before.

test.use({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: 1 });

const VIEW = { width: 1000, height: 800 };
/** 2 percent of the shorter side. */
const PEN = { pen: { paint: { width: 2, color: "#ff0000" } } };
const EXPECTED = (2 / 100) * Math.min(VIEW.width, VIEW.height);

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "varn-sizing-"));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A host page holding the built page in a borderless frame at the top left, styled as given. */
async function framed(page: Page, style: string): Promise<Frame> {
  const file = path.join(dir, `host-${style.replace(/\W+/g, "-")}.html`);
  writeFileSync(
    file,
    `<!DOCTYPE html><html><body style="margin:0">
     <iframe id="view" src="${PAGE_URL}?console=0" style="border:0;${style}"></iframe>
     </body></html>`,
  );
  await page.goto(pathToFileURL(file).href);
  const frame = page.frame({ url: /paint\.html/ });
  if (!frame) throw new Error("the frame did not open");
  await frame.waitForFunction(() => document.readyState === "complete" && window.install !== undefined);
  return frame;
}

/** Gives the frame the view's size and waits past the resize delay until the canvases have it. */
async function grow(page: Page, frame: Frame): Promise<void> {
  await page.evaluate(({ width, height }) => {
    const f = document.getElementById("view") as HTMLIFrameElement;
    f.style.display = "block";
    f.style.width = `${width}px`;
    f.style.height = `${height}px`;
  }, VIEW);
  await frame.waitForFunction(
    ({ width, height }) => {
      const c = document.getElementById("temp-canvas") as HTMLCanvasElement;
      return c.width === width && c.height === height;
    },
    VIEW,
    { polling: 20 },
  );
  await page.waitForTimeout(250);
}

/** A horizontal stroke across the view, then the line's thickness: the ink of one column, in pixels. */
async function strokeThickness(page: Page, frame: Frame): Promise<number> {
  const y = 400;
  await page.mouse.move(100, y);
  await page.mouse.down();
  for (let x = 150; x <= 900; x += 50) await page.mouse.move(x, y);
  await page.mouse.up();
  return frame.evaluate((x) => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    const d = c.getContext("2d")?.getImageData(x, 0, 1, c.height).data ?? [];
    let ink = 0;
    for (let i = 3; i < d.length; i += 4) ink += d[i] / 255;
    return ink;
  }, 500);
}

const LATE = [
  { view: "a 0 by 0 frame", style: "display:block;width:0;height:0" },
  { view: "a hidden frame", style: "display:none" },
];

for (const { view, style } of LATE)
  test(`a pen installed in ${view} draws 2 % of the shorter side of the view it gets`, async ({ page }) => {
    const frame = await framed(page, style);
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([0, 0]);
    await frame.evaluate((d) => window.install?.(d), PEN);
    await grow(page, frame);
    const main = await frame.evaluate(() => {
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      return [c.width, c.height];
    });
    expect(main).toEqual([VIEW.width, VIEW.height]);
    expect(await strokeThickness(page, frame)).toBeCloseTo(EXPECTED, 0);
  });

test("a pen installed once the view has its size draws the same thickness", async ({ page }) => {
  const frame = await framed(page, `display:block;width:${VIEW.width}px;height:${VIEW.height}px`);
  await grow(page, frame);
  await frame.evaluate((d) => window.install?.(d), PEN);
  expect(await strokeThickness(page, frame)).toBeCloseTo(EXPECTED, 0);
});
