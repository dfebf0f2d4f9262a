/*
 * Tests the page itself rather than drawing on it: its structure, the stacking, transparency and
 * size of its two canvases, its console greeting, and host calls made before the engine exists.
 * The layout tests open the page through the shared driver, collect plain data in the browser with
 * page.evaluate and compare it in the test process, since DOM objects can't cross between the two.
 * The last test instead writes a changed copy of dist/paint.html to a temporary directory and
 * loads that, so dist must already hold the page.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

test.describe("the page", () => {
  test.use({ viewport: { width: 320, height: 480 } });

  test("has its language, character set, title and the container holding temp then main", async ({
    page,
  }) => {
    await chromium(page).open();
    const structure = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      charset: document.characterSet,
      title: document.title,
      container: Array.from(document.getElementById("canvas-container")?.children ?? []).map(
        (e) => `${e.tagName.toLowerCase()}#${e.id}`,
      ),
      // The start-up script comes before the style sheet.
      head: Array.from(document.head.querySelectorAll("script, link[rel=stylesheet]")).map((e) =>
        e.tagName.toLowerCase(),
      ),
    }));
    expect(structure).toEqual({
      lang: "en",
      charset: "UTF-8",
      title: "Varn Drawing Engine",
      container: ["canvas#temp-canvas", "canvas#main-canvas"],
      head: expect.arrayContaining(["script", "link"]),
    });
    // arrayContaining accepts the two tags in any order, so the order is checked here. The match
    // above also rules out a missing script, whose index of -1 would pass this line.
    expect(structure.head.indexOf("script")).toBeLessThan(structure.head.indexOf("link"));
  });

  test("stacks both canvases at the view's top-left, temp above main, with no background", async ({
    page,
  }) => {
    await chromium(page).open();
    const styles = await page.evaluate(() => {
      const pick = (id: string) => {
        const e = document.getElementById(id) as HTMLElement;
        const s = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        return {
          position: s.position,
          zIndex: s.zIndex,
          left: s.left,
          top: s.top,
          margin: s.margin,
          padding: s.padding,
          rect: [r.left, r.top, r.width, r.height],
        };
      };
      // elementFromPoint gives the topmost element there that takes pointer input, so this checks
      // the real stacking, not just the z-index values.
      const hit = document.elementFromPoint(100, 100);
      const backgrounds = ["html", "body", "#canvas-container", "#temp-canvas", "#main-canvas"].map((sel) => {
        const s = getComputedStyle(document.querySelector(sel) as Element);
        return [sel, s.backgroundColor, s.backgroundImage];
      });
      return {
        container: pick("canvas-container"),
        temp: pick("temp-canvas"),
        main: pick("main-canvas"),
        hit: hit?.id,
        backgrounds,
      };
    });
    expect(styles.container).toMatchObject({ position: "fixed", zIndex: "-1" });
    expect(styles.container.rect.slice(2)).toEqual([320, 480]);
    const canvas = { position: "fixed", left: "0px", top: "0px", margin: "0px", padding: "0px" };
    expect(styles.temp).toMatchObject({ ...canvas, zIndex: "1", rect: [0, 0, 320, 480] });
    expect(styles.main).toMatchObject({ ...canvas, zIndex: "0", rect: [0, 0, 320, 480] });
    expect(styles.hit).toBe("temp-canvas");
    for (const [sel, color, image] of styles.backgrounds) {
      // The computed value of a transparent colour is rgba(0, 0, 0, 0). The selector is on both
      // sides so that a failure names its element.
      expect([sel, color, image]).toEqual([sel, "rgba(0, 0, 0, 0)", "none"]);
    }

    // What the host's web view would show through: every pixel of the page is transparent.
    const shot = await loadImage(await page.screenshot({ omitBackground: true }));
    const ctx = createCanvas(shot.width, shot.height).getContext("2d");
    ctx.drawImage(shot, 0, 0);
    const data = ctx.getImageData(0, 0, shot.width, shot.height).data;
    let painted = 0;
    // The bytes are RGBA, so the alpha values sit at 3, 7, 11 and so on. One pixel with any alpha
    // makes the count non-zero.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
    expect(painted).toBe(0);
  });

  test("logs its greeting to the browser console", async ({ page }) => {
    const lines: { type: string; text: string }[] = [];
    // Attached before open(), as the greeting may be logged while the page loads, and a late
    // listener would not get earlier messages.
    page.on("console", (m) => lines.push({ type: m.type(), text: m.text() }));
    await chromium(page).open();
    await expect
      .poll(() => lines.filter((l) => l.text.includes("Drawing-System loaded.")))
      .toEqual([{ type: "info", text: expect.stringContaining("Drawing-System loaded.") }]);
  });
});

// At ratio 1.5 the products aren't whole: 411 × 1.5 = 616.5 and 731 × 1.5 = 1096.5 must give 616
// and 1096, so sizes are rounded down.
for (const { ratio, viewport, expected } of [
  { ratio: 1, viewport: { width: 320, height: 480 }, expected: [320, 480] },
  { ratio: 2, viewport: { width: 320, height: 480 }, expected: [640, 960] },
  { ratio: 1.5, viewport: { width: 411, height: 731 }, expected: [616, 1096] },
]) {
  test.describe(`at device pixel ratio ${ratio}`, () => {
    test.use({ viewport, deviceScaleFactor: ratio });

    test(`a ${viewport.width} by ${viewport.height} view gives canvases of ${expected.join(" by ")} pixels`, async ({
      page,
    }) => {
      await chromium(page).open();
      // A canvas without a set size is 300 pixels wide, so a different width shows that it has
      // been sized. This works only while no case expects a width of 300.
      await page.waitForFunction(
        () => (document.getElementById("main-canvas") as HTMLCanvasElement).width !== 300,
      );
      const sizes = await page.evaluate(() =>
        ["temp-canvas", "main-canvas"].map((id) => {
          const c = document.getElementById(id) as HTMLCanvasElement;
          const r = c.getBoundingClientRect();
          return [c.width, c.height, r.width, r.height];
        }),
      );
      const shown = [viewport.width, viewport.height];
      expect(sizes).toEqual([
        [...expected, ...shown],
        [...expected, ...shown],
      ]);
    });
  });
}

test("host calls made before start-up do nothing and never throw", async ({ page }) => {
  // A host script that runs once the engine's script has loaded but before the document is ready.
  const early = `<script>
    window.__early = [];
    const calls = {
      install: () => install({ pen: {} }), undo: () => undo(), redo: () => redo(), clearAll: () => clearAll(),
      getDrawingAsDataURL: () => getDrawingAsDataURL(), setMaxHistories: () => setMaxHistories(3),
      setCurrentStampReverse: () => setCurrentStampReverse(true),
      setStampDrawingEvent: () => setStampDrawingEvent(null), setCrcrDrawingEvent: () => setCrcrDrawingEvent(null),
      getHistoryState: () => getHistoryState(), setHistoryChangeEvent: () => setHistoryChangeEvent(() => {}),
      restoreDrawing: () => restoreDrawing("data:image/png;base64,", (ok) => { window.__restored = ok; }),
    };
    for (const [name, call] of Object.entries(calls)) {
      try { window.__early.push([name, call() ?? null]); } catch (e) { window.__early.push([name, "threw " + e]); }
    }
  </script>`;
  // The copy lies outside dist, so a base element lets its relative links find their files there;
  // the slash at the end keeps dist itself in the resolved paths. The second replace puts the
  // early calls directly after the engine's script. If that tag were written differently, replace
  // would change nothing and the absent results would fail the test.
  const html = readFileSync(path.resolve("dist/paint.html"), "utf8")
    .replace("<head>", `<head><base href="${pathToFileURL(path.resolve("dist"))}/">`)
    .replace('<script src="paint.js"></script>', `<script src="paint.js"></script>${early}`);
  const file = path.join(mkdtempSync(path.join(tmpdir(), "varn-")), "early.html");
  writeFileSync(file, html);
  await page.goto(pathToFileURL(file).href);
  await page.waitForFunction(() => window.varnEngine !== undefined);
  const results = await page.evaluate(() => (window as unknown as { __early: [string, unknown][] }).__early);
  // Results come in the order of the calls object. A call that returns undefined is recorded as
  // null, while false and the empty string stay as they are, and an exception would appear as a
  // text starting with "threw".
  expect(results).toEqual([
    ["install", null],
    ["undo", false],
    ["redo", false],
    ["clearAll", null],
    ["getDrawingAsDataURL", ""],
    ["setMaxHistories", null],
    ["setCurrentStampReverse", null],
    ["setStampDrawingEvent", null],
    ["setCrcrDrawingEvent", null],
    ["getHistoryState", { undo: 0, redo: 0 }],
    ["setHistoryChangeEvent", null],
    ["restoreDrawing", null],
  ]);
  // A host waiting for the restore hears that it did not happen.
  await page.waitForFunction(() => (window as unknown as { __restored?: boolean }).__restored === false);
  // Started normally afterwards: no tool, empty history.
  expect(await page.evaluate(() => [window.varnEngine?.tool, window.undo?.()])).toEqual([null, false]);
});
