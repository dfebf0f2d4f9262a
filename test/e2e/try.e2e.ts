import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Frame, type Page, test } from "@playwright/test";

const TRY_URL = pathToFileURL(path.resolve("dist/try.html")).href;

type XY = [number, number];

/** The try-out page with its engine started; points are given in the frame's own coordinates. */
async function openTryPage(page: Page) {
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.goto(TRY_URL);
  await expect(page.locator("#result")).toHaveText(/Engine ready/);
  const frame = (await page.locator("#engine").elementHandle())!.contentFrame() as Promise<Frame>;
  const box = (await page.locator("#engine").boundingBox())!;
  const drag = async (...points: XY[]) => {
    await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
    await page.mouse.up();
  };
  const state = (id: string) => page.locator(`#${id}`);
  return { frame: await frame, drag, state };
}

function alphaAt(frame: Frame, [x, y]: XY): Promise<number> {
  return frame.evaluate(
    ([px, py]) => {
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      return c.getContext("2d")!.getImageData(px, py, 1, 1).data[3];
    },
    [x, y],
  );
}

test("a sample draws in the frame; undo, redo and export work from the palette", async ({ page }) => {
  const { frame, drag, state } = await openTryPage(page);
  await page.getByRole("button", { name: /^t1/ }).click();
  await expect(page.getByRole("button", { name: /^t1/ })).toHaveAttribute("aria-pressed", "true");

  const mid: XY = [300, 200];
  await drag([100, 200], [200, 200], [300, 200], [400, 200], [500, 200]);
  expect(await alphaAt(frame, mid)).toBeGreaterThan(0);
  await expect(state("undo-depth")).toHaveText("1");
  await expect(state("redo-depth")).toHaveText("0");

  await page.getByRole("button", { name: "Undo" }).click();
  await expect(state("result")).toHaveText("undo() → true");
  expect(await alphaAt(frame, mid)).toBe(0);
  await expect(state("undo-depth")).toHaveText("0");
  await expect(state("redo-depth")).toHaveText("1");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(state("result")).toHaveText("undo() → false");

  await page.getByRole("button", { name: "Redo" }).click();
  await expect(state("result")).toHaveText("redo() → true");
  expect(await alphaAt(frame, mid)).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Export PNG" }).click();
  const exported = await page.evaluate(async ([x, y]) => {
    const img = document.getElementById("export-image") as HTMLImageElement;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    return {
      src: img.src.slice(0, 22),
      size: [c.width, c.height],
      drawn: ctx.getImageData(x, y, 1, 1).data[3],
      blank: ctx.getImageData(x, y + 100, 1, 1).data[3],
    };
  }, mid);
  const canvasSize = await frame.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return [c.width, c.height];
  });
  expect(exported).toEqual({
    src: "data:image/png;base64,",
    size: canvasSize,
    drawn: expect.any(Number),
    blank: 0,
  });
  expect(exported.drawn).toBeGreaterThan(0);
  await expect(page.locator("#download")).toHaveAttribute("href", /^data:image\/png;base64,/);

  await page.getByRole("button", { name: "Clear" }).click();
  expect(await alphaAt(frame, mid)).toBe(0);
  await expect(state("undo-depth")).toHaveText("2");
});

test("the stamp and chain callbacks are counted, and the mirror toggle reaches the stamp", async ({
  page,
}) => {
  const { frame, drag, state } = await openTryPage(page);
  const reverse = () => frame.evaluate(() => window.varnEngine?.gTool?.sandbox.reverse);

  await page.getByRole("button", { name: /^t6r/ }).click();
  await expect(page.getByLabel("Mirror the stamp")).toBeChecked();
  await page.getByLabel("Mirror the stamp").uncheck();
  expect(await reverse()).toBe(false);

  await page.getByRole("button", { name: /^t6 / }).click();
  await expect(page.getByLabel("Mirror the stamp")).not.toBeChecked();
  // Place, then move (no callback), then place the next one.
  await drag([200, 200], [200, 260]);
  await expect(state("stamp-count")).toHaveText("1");
  await drag([200, 200], [260, 220]);
  await expect(state("stamp-count")).toHaveText("1");
  await drag([400, 300], [400, 340]);
  await expect(state("stamp-count")).toHaveText("2");
  await expect(state("undo-depth")).toHaveText("2");

  await page.getByRole("button", { name: /^t7/ }).click();
  const interval = await frame.evaluate(() => Number(window.varnEngine?.gTool?.sandbox.px_interval));
  const length = 400.5;
  await drag([100, 100], [100 + length / 2, 100], [100 + length, 100]);
  await expect(state("chain-count")).toHaveText(String(Math.floor(length / interval)));
  await expect(state("stamp-count")).toHaveText("2");
});

test("the history depth field limits the undo steps", async ({ page }) => {
  const { drag, state } = await openTryPage(page);
  await page.getByRole("button", { name: /^t8/ }).click();
  await page.getByLabel("History depth").fill("2");
  await page.getByLabel("History depth").dispatchEvent("change");
  await expect(state("result")).toHaveText("setMaxHistories(2)");
  for (const y of [100, 150, 200, 250]) await drag([100, y], [200, y], [300, y]);
  await expect(state("undo-depth")).toHaveText("2");
});
