import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type CDPSession, expect, type Frame, type Page, test } from "@playwright/test";

const TRY_URL = pathToFileURL(path.resolve("dist/try.html")).href;
const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

type XY = [number, number];

/** The try-out page with its engine started; points are given in the frame's own coordinates. */
async function openTryPage(page: Page) {
  await page.goto(TRY_URL);
  await expect(page.locator("#result")).toHaveText(/Engine ready/);
  const handle = (await page.locator("#engine").elementHandle())!;
  const box = (await handle.boundingBox())!;
  const drag = async (...points: XY[]) => {
    await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
    await page.mouse.up();
  };
  let cdp: CDPSession | undefined;
  /** A finger along the points, sent as the touchscreen sends it. */
  const swipe = async (...points: XY[]) => {
    cdp ??= await page.context().newCDPSession(page);
    const at = ([x, y]: XY) => [{ id: 0, x: box.x + x, y: box.y + y }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]) });
    for (const p of points.slice(1))
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  const state = (id: string) => page.locator(`#${id}`);
  return { frame: (await handle.contentFrame())!, box, drag, swipe, state };
}

/** RGBA of the main canvas at a point in the frame's view units. */
function pixelAt(frame: Frame, [x, y]: XY): Promise<number[]> {
  return frame.evaluate(
    ([px, py]) => {
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      const r = devicePixelRatio;
      return [...c.getContext("2d")!.getImageData(px * r, py * r, 1, 1).data];
    },
    [x, y],
  );
}

const alphaAt = async (frame: Frame, at: XY) => (await pixelAt(frame, at))[3];

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1000, height: 700 } });

  test("a sample draws in the frame; undo, redo and export work from the palette", async ({ page }) => {
    const { frame, drag, state } = await openTryPage(page);
    await page.getByRole("button", { name: /^t1/ }).click();
    await expect(page.getByRole("button", { name: /^t1/ })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "Undo" })).toBeDisabled();

    const mid: XY = [300, 200];
    await drag([100, 200], [200, 200], [300, 200], [400, 200], [500, 200]);
    expect(await alphaAt(frame, mid)).toBeGreaterThan(0);
    await expect(state("undo-depth")).toHaveText("1");
    await expect(state("redo-depth")).toHaveText("0");
    await expect(page.getByRole("button", { name: "Redo" })).toBeDisabled();

    await page.getByRole("button", { name: "Undo" }).click();
    await expect(state("result")).toHaveText("undo() → true");
    expect(await alphaAt(frame, mid)).toBe(0);
    await expect(state("undo-depth")).toHaveText("0");
    await expect(state("redo-depth")).toHaveText("1");
    // Nothing left to undo: the button greys out, as an app's would.
    await expect(page.getByRole("button", { name: "Undo" })).toBeDisabled();

    await page.getByRole("button", { name: "Redo" }).click();
    await expect(state("result")).toHaveText("redo() → true");
    expect(await alphaAt(frame, mid)).toBeGreaterThan(0);
    await expect(page.getByRole("button", { name: "Redo" })).toBeDisabled();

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

  test("the pen controls build a description, show its JSON and draw with it", async ({ page }) => {
    const { frame, drag, state } = await openTryPage(page);
    await page.getByLabel("Colour").fill("#00ff00");
    await page.getByLabel("Width").fill("4");
    await page.getByLabel("Alpha").fill("0.5");
    const json = '{"pen":{"paint":{"width":4,"color":"#00ff00","alpha":0.5}}}';
    await expect(state("pen-json")).toHaveText(json);
    await expect(state("result")).toHaveText("install(pen)");
    // What the JSON says is what the engine installed.
    expect(await frame.evaluate(() => window.varnEngine?.gTool?.sandbox.lineWidth)).toBe((4 * 700) / 100);

    await drag([100, 300], [300, 300], [500, 300]);
    const [r, g, b, a] = await pixelAt(frame, [300, 300]);
    expect([r, g, b]).toEqual([0, 255, 0]);
    expect(Math.abs(a - 128)).toBeLessThanOrEqual(1);

    await page.getByRole("button", { name: "Edit below" }).click();
    expect(JSON.parse(await page.getByLabel(/Paste a tool description/).inputValue())).toEqual(
      JSON.parse(json),
    );
  });

  test("a pasted description is installed, with the engine's notes, or refused with the reason", async ({
    page,
  }) => {
    const { frame, drag, state } = await openTryPage(page);
    const box = page.getByLabel(/Paste a tool description/);
    const status = state("description-result");
    const install = async (text: string) => {
      await box.fill(text);
      await page.getByRole("button", { name: "Install", exact: true }).click();
    };

    for (const [text, reason] of [
      ['{"pen": {"paint": {"width": 2,}}}', /^Refused: it is not JSON \(.+\)\.$/],
      ["[1, 2]", /^Refused: a tool description is a JSON record .* not a list\.$/],
      ['"pen"', /not string\.$/],
      ["", /^Refused: the box is empty\.$/],
    ] as const) {
      await install(text);
      await expect(status).toHaveText(reason);
      await expect(status).toHaveClass(/refused/);
    }

    await install('{"Pen": {}}');
    await expect(status).toHaveText(/^Installed, but it gives no tool: none of its keys names a kind/);

    await install('{"pens": [{"paint": {"width": "10px", "color": "#0000ff"}}, 7], "eraser": 3}');
    await expect(status).toHaveText(
      ["Installed.", '"pens[1]" ignored: not a tool part', '"eraser" ignored: not a tool part'].join("\n"),
    );
    await expect(status).not.toHaveClass(/refused/);
    await drag([100, 400], [300, 400]);
    expect(await pixelAt(frame, [200, 400])).toEqual([0, 0, 255, 255]);
  });

  test("the log console shows on a desktop and can be switched off; the version is shown", async ({
    page,
  }) => {
    const { frame } = await openTryPage(page);
    const console = frame.locator("#log-console");
    await expect(console).toBeVisible();
    await expect(console).toContainText(`Varn Drawing Engine ${version}`);
    await page.getByLabel("Log console").uncheck();
    await expect(console).toBeHidden();
    await page.getByLabel("Log console").check();
    await expect(console).toBeVisible();

    await expect(page.locator("#version")).toHaveText(version);
    expect(await frame.evaluate(() => window.VARN_VERSION)).toBe(version);
  });

  test("an export survives reloading the engine: restoring it brings the picture back as one step", async ({
    page,
  }) => {
    const { frame, drag, state } = await openTryPage(page);
    await page.getByRole("button", { name: /^t8/ }).click();
    await drag([100, 200], [300, 200], [500, 200]);
    await page.getByRole("button", { name: "Export PNG" }).click();
    const before = await pixelAt(frame, [300, 200]);
    expect(before[3]).toBe(255);

    await page.getByRole("button", { name: "Reload the engine" }).click();
    await expect(state("result")).toHaveText(/^Engine reloaded/);
    const reloaded = (await (await page.locator("#engine").elementHandle())!.contentFrame())!;
    expect(await alphaAt(reloaded, [300, 200])).toBe(0);
    await expect(state("undo-depth")).toHaveText("0");

    await page.getByRole("button", { name: "Restore the export" }).click();
    await expect(state("result")).toHaveText("restoreDrawing(export) → true");
    expect(await pixelAt(reloaded, [300, 200])).toEqual(before);
    await expect(state("undo-depth")).toHaveText("1");
    await page.getByRole("button", { name: "Undo" }).click();
    expect(await alphaAt(reloaded, [300, 200])).toBe(0);
  });
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });

  test("the palette folds away, the picture takes the screen, and a finger draws", async ({ page }) => {
    const { frame, swipe, state } = await openTryPage(page);
    const toggle = page.getByRole("button", { name: "Tools" });
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expect(state("hint")).toHaveText("Pick a tool, then draw on the picture with your finger.");
    await expect(state("touch-note")).toBeHidden();

    await page.getByRole("button", { name: /^t8/ }).tap();
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("button", { name: /^t8/ })).toBeHidden();
    const stage = (await page.locator("#engine").boundingBox())!;
    expect(stage.width).toBe(390);
    expect(stage.height).toBeGreaterThan(780);
    // The console would cover the strokes on a small screen: off unless asked for.
    await expect(frame.locator("#log-console")).toBeHidden();

    await swipe([50, 420], [150, 420], [300, 420]);
    expect(await alphaAt(frame, [150, 420])).toBe(255);
    await expect(state("undo-depth")).toHaveText("1");
    const canvasWidth = await frame.evaluate(
      () => (document.getElementById("main-canvas") as HTMLCanvasElement).width,
    );
    expect(canvasWidth).toBe(390 * 3);

    // Undo stays at hand in the bar.
    await page.getByRole("button", { name: "Undo" }).tap();
    expect(await alphaAt(frame, [150, 420])).toBe(0);
    await expect(page.getByRole("button", { name: "Undo" })).toBeDisabled();

    await toggle.tap();
    await expect(page.getByRole("button", { name: /^t8/ })).toBeVisible();
  });
});

test.describe("on a desktop with a touchscreen", () => {
  test.use({ viewport: { width: 1000, height: 700 }, hasTouch: true });

  test("the mouse draws as a finger does, and the page says nothing of touch only", async ({ page }) => {
    const { frame, drag, swipe } = await openTryPage(page);
    await expect(page.locator("#touch-note")).toBeHidden();
    await page.getByRole("button", { name: /^t8/ }).click();
    await drag([100, 200], [300, 200]);
    expect(await alphaAt(frame, [200, 200])).toBe(255);
    await swipe([100, 300], [300, 300]);
    expect(await alphaAt(frame, [200, 300])).toBe(255);
  });
});
