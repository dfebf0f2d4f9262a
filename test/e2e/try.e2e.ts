/*
 * Drives the try-out page in dist as a user would and checks its controls against the engine
 * running in its frame. Each test starts with openTryPage, which waits for the engine and returns
 * the frame with helpers that draw in the frame's own coordinates. Results are then read from two
 * sides: the page's counters and status texts, and the pixels of the frame's main canvas. The
 * groups repeat this for different viewports, touch settings and user agents. A test that reloads
 * the engine has to fetch the frame again before it reads pixels.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

/**
 * This path and package.json below are both taken from the working directory, so the run has to
 * start at the project's root with dist already built.
 */
const TRY_URL = pathToFileURL(path.resolve("dist/try.html")).href;
const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

/**
 * A point as x, then y, in CSS pixels: of the frame, until onPage moves it to the page.
 */
type XY = [number, number];

/** The try-out page with its engine started; points are given in the frame's own coordinates. */
async function openTryPage(page: Page) {
  // The "Engine ready" text is waited for before the frame is touched, so that no stroke or pixel
  // read comes ahead of the engine.
  await page.goto(TRY_URL);
  await expect(page.locator("#result")).toHaveText(/Engine ready/);
  const handle = (await page.locator("#engine").elementHandle())!;
  // Measured once, here. The drawing helpers stay right while the frame's top left corner keeps
  // its place on the page; the frame's size may change, as it does when the palette folds.
  const box = (await handle.boundingBox())!;
  // The page's input lands in the frame: points move by the frame's place on the page.
  const input = chromium(page);
  // With the frame at (240, 10), the point [300, 200] is sent to [540, 210].
  const onPage = (points: XY[]) => points.map(([x, y]): XY => [box.x + x, box.y + y]);
  const drag = (...points: XY[]) => input.mouseStroke(onPage(points), { steps: 6 });
  /** A finger along the points, sent as the touchscreen sends it. */
  const swipe = (...points: XY[]) => input.stroke(onPage(points));
  // A locator looks its element up anew at each use, so one helper serves before and after a
  // change of the page.
  const state = (id: string) => page.locator(`#${id}`);
  return { frame: (await handle.contentFrame())!, box, drag, swipe, state };
}

/** RGBA of the main canvas at a point in the frame's view units. */
function pixelAt(frame: Frame, [x, y]: XY): Promise<number[]> {
  // Runs inside the frame, so the document and the pixel ratio are the frame's, not the outer
  // page's.
  return frame.evaluate(
    ([px, py]) => {
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      // The canvas is addressed in device pixels: at ratio 3 the view point [150, 420] reads the
      // pixel (450, 1260). The colour comes back without the alpha multiplied in, so a half
      // transparent green still reads 0, 255, 0. The copy into a plain array is what the tests
      // compare with literals.
      const r = devicePixelRatio;
      return [...c.getContext("2d")!.getImageData(px * r, py * r, 1, 1).data];
    },
    [x, y],
  );
}

/**
 * 0 means that nothing is drawn at the point, 255 that the paint there is fully opaque.
 */
const alphaAt = async (frame: Frame, at: XY) => (await pixelAt(frame, at))[3];

/** The controls shown on the page (scrolled out of sight or not), and those smaller than a thumb's 44 px. */
function measureControls(page: Page) {
  // The query covers the outer page and doesn't reach into the engine's frame. checkVisibility
  // drops elements without a rendered box, such as those in a folded palette, but keeps those
  // merely scrolled away. A control is named by its id, else by its text, else by its tag.
  return page.evaluate(() => {
    const shown = [
      ...document.querySelectorAll<HTMLElement>("button, input, select, textarea, a[href], summary"),
    ]
      .filter((e) => e.checkVisibility())
      .map((e) => ({ control: e.id || e.textContent?.trim() || e.tagName, box: e.getBoundingClientRect() }));
    // The names of all measured controls are returned too: an empty list of small ones proves
    // nothing unless the caller can see that the controls were there to be measured.
    return {
      measured: shown.map(({ control }) => control),
      small: shown
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ control, box }) => `${control}: ${box.width} × ${box.height}`),
    };
  });
}

/**
 * Given to the web view group alone; the other phone groups set a screen and touch but no user
 * agent of their own.
 */
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

test.describe("on a desktop", () => {
  // The pen thickness test below counts on this height as the shorter side.
  test.use({ viewport: { width: 1000, height: 700 } });

  // Follows one stroke through the history. The undo and redo depths go from 1 and 0 to 0 and 1
  // after the undo, and back after the redo; the undo depth ends at 2 after the clear.
  test("a sample draws in the frame; undo, redo and export work from the palette", async ({ page }) => {
    const { frame, drag, state } = await openTryPage(page);
    await page.getByRole("button", { name: /^Layered pens/ }).click();
    await expect(page.getByRole("button", { name: /^Layered pens/ })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "Undo" })).toBeDisabled();

    // A point on the stroke's path, read again after every step to tell whether the picture has
    // the stroke.
    const mid: XY = [300, 200];
    await drag([100, 200], [200, 200], [300, 200], [400, 200], [500, 200]);
    expect(await alphaAt(frame, mid)).toBeGreaterThan(0);
    await expect(state("undo-depth")).toHaveText("1");
    await expect(state("redo-depth")).toHaveText("0");
    await expect(page.getByRole("button", { name: "Redo" })).toBeDisabled();

    // The pixel helpers read once, while the locator checks retry. Waiting for the result text
    // first makes sure that the call has run before the pixel is read.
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
      // The image has to be decoded before its natural size and pixels can be used. The point is
      // taken as an image pixel without scaling, which fits a pixel ratio of 1.
      const img = document.getElementById("export-image") as HTMLImageElement;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      // The first 22 characters are exactly the prefix "data:image/png;base64,". The blank sample
      // lies 100 pixels below the stroke, so an export filled with a background would show up
      // there.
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
    // The stroke's alpha may be any number in this comparison; the check after it demands more
    // than 0.
    expect(exported).toEqual({
      src: "data:image/png;base64,",
      size: canvasSize,
      drawn: expect.any(Number),
      blank: 0,
    });
    expect(exported.drawn).toBeGreaterThan(0);
    await expect(page.locator("#download")).toHaveAttribute("href", /^data:image\/png;base64,/);

    // Clearing is itself a step: it empties the picture and adds to the history, so the depth goes
    // from 1 to 2.
    await page.getByRole("button", { name: "Clear" }).click();
    expect(await alphaAt(frame, mid)).toBe(0);
    await expect(state("undo-depth")).toHaveText("2");
  });

  // Takes four pictures of the same gesture: each sample as it comes, then each with the switch
  // turned the other way. A sample with its switch turned must give the very same data URL as the
  // other sample.
  test("the mirror switch reaches the stamp: it draws as the sample described the other way", async ({
    page,
  }) => {
    const { frame, drag } = await openTryPage(page);
    const mirror = page.getByLabel("Mirror the stamp");
    /** The picture after a fresh install's first stamp, with the switch set as given; then undone. */
    const firstStamp = async (sample: RegExp, mirrored?: boolean) => {
      // The sample is picked first because picking sets the switch as well; the mirrored one turns
      // it on. Set earlier, the wanted state could be overwritten.
      await page.getByRole("button", { name: sample }).click();
      // Left out, the argument keeps the state the sample chose. false is a real setting, hence
      // the comparison with undefined.
      if (mirrored !== undefined) await mirror.setChecked(mirrored);
      await drag([300, 300], [330, 380]);
      // The export also commits a stamp still waiting for its moving gesture, so the undo after it
      // has a step to take back and the next picture starts from an empty canvas.
      const picture = await frame.evaluate(() => window.getDrawingAsDataURL?.() ?? "");
      await frame.evaluate(() => window.undo?.());
      return picture;
    };

    const plain = await firstStamp(/^Stamps t6$/);
    await expect(mirror).not.toBeChecked();
    const mirroredSample = await firstStamp(/^Mirrored stamps/);
    await expect(mirror).toBeChecked();
    // Without this check the two equalities below would also hold if mirroring changed nothing.
    expect(mirroredSample).not.toBe(plain);
    expect(await firstStamp(/^Mirrored stamps/, false)).toBe(plain);
    expect(await firstStamp(/^Stamps t6$/, true)).toBe(mirroredSample);
  });

  test("the stamp and chain callbacks are counted", async ({ page }) => {
    const { frame, drag, state } = await openTryPage(page);
    await page.getByRole("button", { name: /^Stamps t6$/ }).click();
    // Place, then move (no callback), then place the next one.
    await drag([200, 200], [200, 260]);
    await expect(state("stamp-count")).toHaveText("1");
    // This gesture starts where the stamp was placed and moves it, so the count must stay at 1.
    await drag([200, 200], [260, 220]);
    await expect(state("stamp-count")).toHaveText("1");
    await drag([400, 300], [400, 340]);
    await expect(state("stamp-count")).toHaveText("2");
    await expect(state("undo-depth")).toHaveText("2");

    await page.getByRole("button", { name: /^Stamp chain/ }).click();
    // The sample's spacing is a percentage of the canvas's shorter side.
    const interval = await frame.evaluate(() => {
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      const { paint } = (window as unknown as { t7: { crcr: { paint: { interval: number } } } }).t7.crcr;
      return (paint.interval * Math.min(c.width, c.height)) / 100;
    });
    // The half pixel keeps the length off an exact multiple of a whole interval. With 20 pixels,
    // 400.5 / 20 is 20.025 and gives 20 stamps; at exactly 400, rounding could decide whether the
    // last one counts.
    const length = 400.5;
    await drag([100, 100], [100 + length / 2, 100], [100 + length, 100]);
    await expect(state("chain-count")).toHaveText(String(Math.floor(length / interval)));
    // Chain stamps have a counter of their own, so the earlier two stamps are still the whole of
    // this one.
    await expect(state("stamp-count")).toHaveText("2");
  });

  test("the history depth field limits the undo steps", async ({ page }) => {
    const { drag, state } = await openTryPage(page);
    await page.getByRole("button", { name: /^Glow pen/ }).click();
    await page.getByLabel("History depth").fill("2");
    // fill sends an input event and leaves the field focused, so the change event is sent by hand.
    await page.getByLabel("History depth").dispatchEvent("change");
    await expect(state("result")).toHaveText("setMaxHistories(2)");
    // Four strokes against a limit of 2: the depth has to stop there rather than reach 4.
    for (const y of [100, 150, 200, 250]) await drag([100, y], [200, y], [300, y]);
    await expect(state("undo-depth")).toHaveText("2");
  });

  test("the pen controls build a description, show its JSON and draw with it", async ({ page }) => {
    const { frame, drag, state } = await openTryPage(page);
    await page.getByLabel("Colour").fill("#00ff00");
    await page.getByLabel("Width").fill("4");
    await page.getByLabel("Alpha").fill("0.5");
    // Compared as text, so the order of the keys counts, and so does the width being a bare
    // number: that makes it a percentage, where "4px" would be pixels.
    const json = '{"pen":{"paint":{"width":4,"color":"#00ff00","alpha":0.5}}}';
    await expect(state("pen-json")).toHaveText(json);
    await expect(state("result")).toHaveText("install(pen)");
    await drag([100, 300], [300, 300], [500, 300]);
    const [r, g, b, a] = await pixelAt(frame, [300, 300]);
    expect([r, g, b]).toEqual([0, 255, 0]);
    // Half of 255 is 127.5, so 127, 128 and 129 are accepted.
    expect(Math.abs(a - 128)).toBeLessThanOrEqual(1);
    // What the JSON says is what the engine drew: 4 % of the 700 px shorter side, give or take the edges.
    const thickness = await frame.evaluate(() => {
      // Counts the pixels with any alpha in the column at x = 300, where the horizontal stroke
      // crosses it. Partly covered edge pixels count as whole ones, which is why up to 30 is
      // allowed for a 28 pixel line.
      const c = document.getElementById("main-canvas") as HTMLCanvasElement;
      const column = c.getContext("2d")!.getImageData(300, 0, 1, c.height).data;
      return column.filter((v, i) => i % 4 === 3 && v > 0).length;
    });
    expect(thickness).toBeGreaterThanOrEqual(28);
    expect(thickness).toBeLessThanOrEqual(30);

    await page.getByRole("button", { name: "Edit below" }).click();
    // Both sides are parsed, so the text in the box may be laid out differently from the one-line
    // JSON.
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
      // Without exact, the name would also match a button that merely contains the word.
      await page.getByRole("button", { name: "Install", exact: true }).click();
    };

    // One input for each way to be refused: a syntax error, a list, a plain string and an empty
    // box. The parser's own message is matched loosely, as its wording belongs to the browser.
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

    // Keys are case-sensitive. "Pen" is a valid record, so it isn't refused, but it yields no
    // tool.
    await install('{"Pen": {}}');
    await expect(status).toHaveText(/^Installed, but it gives no tool: none of its keys names a kind/);

    // The bad parts are dropped one by one, each with a note that names its place, and the good
    // pen at index 0 still draws, as the blue pixel below shows.
    await install('{"pens": [{"paint": {"width": "10px", "color": "#0000ff"}}, 7], "eraser": 3}');
    await expect(status).toHaveText(
      ["Installed.", '"pens[1]" ignored: not a tool part', '"eraser" ignored: not a tool part'].join("\n"),
    );
    await expect(status).not.toHaveClass(/refused/);
    await drag([100, 400], [300, 400]);
    expect(await pixelAt(frame, [200, 400])).toEqual([0, 0, 255, 255]);
  });

  // Each case copies another width, so that one case can't pass on what an earlier one left on the clipboard.
  for (const { through, clipboard, width } of [
    { through: "the clipboard interface", clipboard: true, width: "3.5" },
    { through: "the selection, where the page has no clipboard interface", clipboard: false, width: "4.5" },
  ])
    test(`Copy puts the pen's JSON on the clipboard through ${through}`, async ({ page, context }) => {
      // Lets the pages of this context write and read the clipboard without a prompt that nobody
      // would answer.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      // An init script runs before the page's own scripts, so it has to be added before
      // openTryPage loads the page. It is added to this page and not to the context, which leaves
      // the reader page its clipboard interface.
      if (!clipboard)
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, "clipboard", { value: undefined }),
        );
      const { state } = await openTryPage(page);
      await page.getByLabel("Width").fill(width);
      const json = `{"pen":{"paint":{"width":${width},"color":"#e0306b","alpha":1}}}`;
      await expect(state("pen-json")).toHaveText(json);
      await page.getByRole("button", { name: "Copy", exact: true }).click();
      await expect(state("pen-copied")).toHaveText("Copied to the clipboard.");
      // The fallback copies by selecting the text, and the JSON is still selected afterwards.
      if (!clipboard) expect(await page.evaluate(() => String(window.getSelection()))).toBe(json);
      // Read back from another page of the same browser, which has the clipboard interface.
      const reader = await context.newPage();
      await reader.goto(TRY_URL);
      expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(json);
    });

  // The version from package.json has to turn up in three places: the console's text, the page's
  // label and the frame's global.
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
    await page.getByRole("button", { name: /^Glow pen/ }).click();
    await drag([100, 200], [300, 200], [500, 200]);
    await page.getByRole("button", { name: "Export PNG" }).click();
    // Kept for an exact comparison after the restore. The point is fully opaque, so the way
    // through a PNG and back can't round its colour.
    const before = await pixelAt(frame, [300, 200]);
    expect(before[3]).toBe(255);

    await page.getByRole("button", { name: "Reload the engine" }).click();
    await expect(state("result")).toHaveText(/^Engine reloaded/);
    // The frame is fetched again through its element, because the handle from openTryPage was
    // taken before the reload.
    const reloaded = (await (await page.locator("#engine").elementHandle())!.contentFrame())!;
    // The reloaded engine starts with an empty picture and no history, so what appears later can
    // come from the restore alone.
    expect(await alphaAt(reloaded, [300, 200])).toBe(0);
    await expect(state("undo-depth")).toHaveText("0");

    await page.getByRole("button", { name: "Restore the export" }).click();
    await expect(state("result")).toHaveText("restoreDrawing(export) → true");
    expect(await pixelAt(reloaded, [300, 200])).toEqual(before);
    await expect(state("undo-depth")).toHaveText("1");
    // Undoing the restore leads back to the empty canvas, which shows that the whole picture came
    // in as a single step.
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

    // Picking a sample installs it and also folds the palette, so the sample's own button
    // disappears.
    await page.getByRole("button", { name: /^Glow pen/ }).tap();
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("button", { name: /^Glow pen/ })).toBeHidden();
    const stage = (await page.locator("#engine").boundingBox())!;
    expect(stage.width).toBe(390);
    // Of the screen's 844 pixels, fewer than 64 are left for the bar.
    expect(stage.height).toBeGreaterThan(780);
    // The console would cover the strokes on a small screen: off unless asked for.
    await expect(frame.locator("#log-console")).toBeHidden();

    await swipe([50, 420], [150, 420], [300, 420]);
    expect(await alphaAt(frame, [150, 420])).toBe(255);
    await expect(state("undo-depth")).toHaveText("1");
    const canvasWidth = await frame.evaluate(
      () => (document.getElementById("main-canvas") as HTMLCanvasElement).width,
    );
    // The canvas has device pixels: 390 view units at ratio 3 make 1170.
    expect(canvasWidth).toBe(390 * 3);

    // Undo stays at hand in the bar.
    await page.getByRole("button", { name: "Undo" }).tap();
    expect(await alphaAt(frame, [150, 420])).toBe(0);
    await expect(page.getByRole("button", { name: "Undo" })).toBeDisabled();

    await toggle.tap();
    await expect(page.getByRole("button", { name: /^Glow pen/ })).toBeVisible();
  });
});

// The same test runs for both ways of holding the phone, so its checks use the shorter side and
// shares of the picture instead of fixed points.
for (const { held, width, height } of [
  { held: "upright", width: 390, height: 844 },
  { held: "on its side", width: 844, height: 390 },
])
  test.describe(`on a phone held ${held}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });

    test("every control is at least 44 × 44 px, and the picture keeps the room to draw", async ({ page }) => {
      const { swipe, state } = await openTryPage(page);
      const toggle = page.getByRole("button", { name: "Tools" });
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
      // The download link shows once there is an export.
      await page.getByRole("button", { name: "Export PNG" }).tap();
      await expect(page.locator("#download")).toBeVisible();
      const open = await measureControls(page);
      // Shows that the palette was open and its controls really were measured, the download link
      // among them, before the list of small ones is trusted.
      expect(open.measured).toEqual(
        expect.arrayContaining(["undo", "pen-color", "pen-copy", "console", "download"]),
      );
      expect(open.small).toEqual([]);

      await page.getByRole("button", { name: /^Glow pen/ }).tap();
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
      // Measured again with the palette folded, when the controls in the bar are the ones that
      // remain.
      expect((await measureControls(page)).small).toEqual([]);
      // The bar takes a thumb's width off one side, never a sidebar's: the picture spans the phone's
      // shorter side and keeps nearly all of the screen.
      const picture = (await page.locator("#engine").boundingBox())!;
      expect(Math.min(picture.width, picture.height)).toBe(Math.min(width, height));
      // 90 % of 390 by 844. With the shorter side fully covered, the bar can take at most about 84
      // pixels of the longer one.
      expect(picture.width * picture.height).toBeGreaterThan(0.9 * width * height);

      // Upright, where the picture is 390 wide, this runs from x = 78 to x = 312 at half its
      // height.
      await swipe([picture.width * 0.2, picture.height / 2], [picture.width * 0.8, picture.height / 2]);
      await expect(state("undo-depth")).toHaveText("1");
    });
  });

test.describe("on a phone's web view", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: IPHONE });

  test("the console switch shows and hides the console, keeping the picture and the tool", async ({
    page,
  }) => {
    const { frame, swipe, state } = await openTryPage(page);
    const switchBox = page.getByLabel("Log console");
    // The engine attaches no console on a phone.
    await expect(switchBox).not.toBeChecked();
    // A count of 0 means that the element doesn't exist, which is more than being hidden.
    await expect(frame.locator("#log-console")).toHaveCount(0);
    await page.getByRole("button", { name: /^Glow pen/ }).tap();
    await swipe([50, 420], [150, 420], [300, 420]);
    expect(await alphaAt(frame, [150, 420])).toBe(255);

    // Picking the pen folded the palette, and the console switch is inside it.
    await page.getByRole("button", { name: "Tools" }).tap();
    // The first switching on reloads the engine to get a console and carries the picture over
    // through restoreDrawing, as the result text shows.
    await switchBox.check();
    await expect(state("result")).toHaveText(/restoreDrawing\(picture\) → true/);
    // The pixels from here on come from the reloaded engine, so its frame is fetched anew.
    const reloaded = (await (await page.locator("#engine").elementHandle())!.contentFrame())!;
    const shown = reloaded.locator("#log-console");
    await expect(shown).toBeVisible();
    await expect(shown).toContainText("Drawing-System loaded.");
    expect(await alphaAt(reloaded, [150, 420])).toBe(255);
    await expect(page.getByRole("button", { name: /^Glow pen/ })).toHaveAttribute("aria-pressed", "true");
    // The restored picture counts as one step.
    await expect(state("undo-depth")).toHaveText("1");

    await switchBox.uncheck();
    await expect(shown).toBeHidden();
    await switchBox.check();
    await expect(shown).toBeVisible();
    // Shown again in place: the engine kept its history.
    await expect(state("undo-depth")).toHaveText("1");
    await page.getByRole("button", { name: "Tools" }).tap();
    // No sample is picked again after the reload, so this stroke draws only if the tool was
    // installed anew. It lies 80 units below the first one, where nothing was drawn before.
    await swipe([50, 500], [300, 500]);
    expect(await alphaAt(reloaded, [150, 500])).toBe(255);
  });
});

test.describe("on a desktop with a touchscreen", () => {
  // Touch without isMobile: a desktop layout that takes both kinds of input.
  test.use({ viewport: { width: 1000, height: 700 }, hasTouch: true });

  test("the mouse draws as a finger does, and the page says nothing of touch only", async ({ page }) => {
    const { frame, drag, swipe } = await openTryPage(page);
    await expect(page.locator("#touch-note")).toBeHidden();
    await page.getByRole("button", { name: /^Glow pen/ }).click();
    // The mouse and the finger draw at different heights, so each check sees the mark of its own
    // input.
    await drag([100, 200], [300, 200]);
    expect(await alphaAt(frame, [200, 200])).toBe(255);
    await swipe([100, 300], [300, 300]);
    expect(await alphaAt(frame, [200, 300])).toBe(255);
  });
});
