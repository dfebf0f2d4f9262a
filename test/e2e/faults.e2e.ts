/*
 * Draws with real mouse, touch or synthetic pointer events while something goes wrong, then checks
 * canvas pixels, history counts and the exported picture. Every test starts with open, which
 * attaches the listeners, and the hook after each test fails it if its page threw an uncaught
 * error. The view is 320 by 320 at ratio 1, so event coordinates and canvas pixels are the same
 * numbers. An inked main canvas stands for committed work and the temp canvas for work in
 * progress, which is why many tests end by requiring the temp canvas to be empty.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import { pngDataUrl } from "../support/images";
import { type ChromiumDriver, chromium, decodeDataUrl, PAGE_URL, type XY } from "../support/page-driver";
import { patternsLoaded } from "./page";

// Faults a phone throws at the engine while the user draws: the view resized mid-stroke, history calls in
// a burst, pattern images that never arrive, a second finger (cancelled touches: gestures.e2e.ts).

const PEN = { pen: { paint: { width: "6px", color: "#ff0000" } } };

/**
 * Lets the afterEach hook, which receives only the page, find the error list that open created for
 * it. Being weak, the map doesn't keep closed pages alive.
 */
const pageErrors = new WeakMap<Page, string[]>();

/**
 * Both listeners are attached before the page loads, so errors and log lines from startup are
 * caught too. The returned lines array keeps growing afterwards, which lets a test poll it.
 */
async function open(
  page: Page,
  url = `${PAGE_URL}?console=0`,
): Promise<{ driver: ChromiumDriver; lines: string[] }> {
  const lines: string[] = [];
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("console", (m) => lines.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));
  const driver = chromium(page);
  await driver.open({ url });
  return { driver, lines };
}

/**
 * Resizes the view and waits for the engine's coalesced resize to have sized the canvases (the temp canvas
 * is the view's size; the main canvas keeps what a smaller view cuts off).
 */
async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(
    ([w, h]) => {
      // Comparing canvas pixels directly with the view size holds only at device ratio 1, as set
      // for these tests; at ratio 2 the canvas would presumably need twice the numbers.
      const c = document.getElementById("temp-canvas") as HTMLCanvasElement;
      return c.width === w && c.height === h;
    },
    [width, height],
  );
}

test.use({ viewport: { width: 320, height: 320 }, deviceScaleFactor: 1 });

test.afterEach(({ page }) => {
  // A page that never went through open has no list and counts as having no errors.
  expect(pageErrors.get(page) ?? []).toEqual([]);
});

test.describe("resizes", () => {
  test("in the middle of a stroke: the picture stays and the rest of the stroke is committed", async ({
    page,
  }) => {
    const { driver } = await open(page);
    await driver.install(PEN);
    await driver.mouseStroke(
      [
        [20, 20],
        [120, 20],
      ],
      { steps: 3 },
    );
    // release: false keeps the button down, so the resize below happens inside the stroke.
    await driver.mouseStroke(
      [
        [20, 100],
        [60, 100],
      ],
      { steps: 3, release: false },
    );
    await resize(page, 380, 360);
    await page.mouse.move(140, 100, { steps: 4 });
    await page.mouse.move(200, 100, { steps: 4 });
    await page.mouse.up();

    // The first point lies on the stroke finished before the resize; the second, at x = 170, lies
    // on the part of the other stroke drawn after it.
    expect(await driver.alpha("main", 70, 20)).toBe(255);
    expect(await driver.alpha("main", 170, 100)).toBe(255);
    expect(await driver.inked("temp")).toBe(0);
    expect(await driver.historyCounts()).toEqual([2, 0]);
    const picture = await driver.exported();
    expect([picture.width, picture.height]).toEqual([380, 360]);
    // Alpha of pixel (70, 20) in a picture 380 wide: (20 × 380 + 70) × 4 + 3 = byte 30683. The row
    // length must be the new width, not the 320 the page began with.
    expect(picture.data[(20 * 380 + 70) * 4 + 3]).toBe(255);

    expect(await driver.host("undo")).toBe(true);
    // One undo removes the whole interrupted stroke and leaves the first, so the resize did not
    // split it into two history steps.
    expect([await driver.alpha("main", 70, 20), await driver.alpha("main", 170, 100)]).toEqual([255, 0]);
  });

  test("while a two-step stamp waits: it stays visible and its second gesture commits it", async ({
    page,
  }) => {
    const { driver } = await open(page);
    await page.evaluate(
      (img) => window.install?.({ stamp: { paint: { patterns: [img] } } }),
      pngDataUrl(20, 20, "#0000ff"),
    );
    // The stamp's size is derived from its image, so the drag must not begin before that image has
    // loaded.
    await patternsLoaded(page);
    // Dragged 20 from the centre of a 20-high image: twice its size, upright, centred at (100, 100).
    await driver.mouseStroke(
      [
        [100, 100],
        [100, 120],
      ],
      { steps: 3 },
    );
    expect(await page.evaluate(() => window.varnEngine!.tool?.stage)).toBe("waiting");
    await resize(page, 360, 300);
    // After the first gesture the stamp exists only on the temp canvas; the resize must neither
    // wipe it nor commit it.
    expect(await driver.alpha("temp", 100, 100)).toBe(255);
    expect(await driver.inked("main")).toBe(0);

    await driver.mouseStroke(
      [
        [100, 100],
        [200, 150],
      ],
      { steps: 3 },
    );
    expect(await page.evaluate(() => window.varnEngine!.tool?.stage)).toBe("placing");
    // The 40-pixel stamp now spans about 180 to 220 across and 130 to 170 down, so its former
    // centre at (100, 100) must be blank.
    expect(await driver.alpha("main", 200, 150)).toBe(255);
    expect(await driver.alpha("main", 100, 100)).toBe(0);
    // A 20-pixel image at twice its size covers 40 × 40 = 1600 pixels. Asking for 38 × 38 = 1444
    // leaves room for one soft pixel along each edge.
    expect(await driver.inked("main")).toBeGreaterThanOrEqual(38 * 38);
    expect(await driver.inked("temp")).toBe(0);
    expect(await driver.historyCounts()).toEqual([1, 0]);
  });

  test("repeated resizes during one stroke lose nothing committed", async ({ page }) => {
    const { driver } = await open(page);
    await driver.install(PEN);
    await driver.mouseStroke(
      [
        [20, 20],
        [120, 20],
      ],
      { steps: 3 },
    );
    // A single point with release: false only presses the button; the moves follow in the loop,
    // between resizes.
    await driver.mouseStroke([[20, 200]], { steps: 3, release: false });
    const sizes: XY[] = [
      [300, 300],
      [340, 330],
      [280, 310],
      [330, 330],
    ];
    let x = 20;
    for (const [i, [w, h]] of sizes.entries()) {
      // x goes from 20 to 180 over the four sizes, and the last move below ends at 220, so the
      // check at x + 30 = 210 looks at ink from after the final resize.
      x += 40;
      await page.mouse.move(x, 200, { steps: 3 });
      await page.setViewportSize({ width: w, height: h });
      // Some resizes come faster than the engine's 200 ms coalescing, some slower.
      await page.waitForTimeout(i % 2 ? 60 : 260);
    }
    // The view already has this size; the call is here for its wait, which lets the canvases catch
    // up with the last quick resize.
    await resize(page, 330, 330);
    await page.mouse.move(x + 40, 200, { steps: 3 });
    await page.mouse.up();

    expect(await driver.alpha("main", 70, 20)).toBe(255);
    expect(await driver.alpha("main", x + 30, 200)).toBe(255);
    expect(await driver.inked("temp")).toBe(0);
    expect(await driver.historyCounts()).toEqual([2, 0]);
    const picture = await driver.exported();
    expect([picture.width, picture.height]).toEqual([330, 330]);
  });
});

/** Presses, moves and releases the mouse in one piece of page work, as fast as events can come. */
function strokeInPage(points: XY[]): void {
  // This function runs in the page, and is also passed there as source text, so it may use only
  // its argument and the page's globals. The press goes to the temp canvas, while moves and the
  // release go to the document.
  const canvas = document.getElementById("temp-canvas")!;
  const at = (type: string, [x, y]: XY, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, bubbles: true }),
    );
  at("pointerdown", points[0], canvas);
  for (const p of points.slice(1)) at("pointermove", p, document);
  at("pointerup", points[points.length - 1], document);
}

const row = (y: number): XY[] => [
  [20, y],
  [60, y + 4],
  [110, y],
  [160, y + 6],
];

test("a burst of undos and redos, then at once a stroke and an export, gives exactly the expected picture", async ({
  page,
  browser,
}) => {
  const { driver } = await open(page);
  await driver.install(PEN);
  for (const y of [20, 60, 100]) await page.evaluate(strokeInPage, row(y));
  // Everything happens in one synchronous piece of page work: no timer or frame can run between
  // the undos, the stroke and the export, so the export has to be right at once.
  const result = await page.evaluate(
    ([stroke, points]) => {
      // A function can't be passed as an argument to evaluate, so its source is sent and turned
      // back into a function here.
      const run = new Function(`return (${stroke})`)() as (p: XY[]) => void;
      const results = [
        window.undo!(),
        window.undo!(),
        window.undo!(),
        window.undo!(),
        window.redo!(),
        window.redo!(),
        window.undo!(),
      ];
      run(points);
      return { results, url: window.getDrawingAsDataURL!() };
    },
    [strokeInPage.toString(), row(140)] as const,
  );
  // With three strokes, three undos empty the picture and the fourth has nothing to undo, hence
  // false. Two redos bring back two strokes and the last undo leaves one, so the new stroke
  // follows the first alone.
  expect(result.results).toEqual([true, true, true, false, true, true, true]);

  // The same picture drawn straight: the first stroke, then the last.
  const reference = await browser.newPage({ viewport: { width: 320, height: 320 }, deviceScaleFactor: 1 });
  const { driver: straight } = await open(reference);
  await straight.install(PEN);
  for (const y of [20, 140]) await reference.evaluate(strokeInPage, row(y));
  const expected = await straight.exported();
  await reference.close();

  const actual = await decodeDataUrl(result.url);
  expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
  // Near x = 40 the undone second stroke ran at about y = 62 and was 6 wide, so it would have
  // covered this pixel.
  expect(actual.data[(60 * 320 + 40) * 4 + 3]).toBe(0);
  expect(actual.data[(140 * 320 + 40) * 4 + 3]).toBe(255);
  // Exact equality is possible because both pages draw the same points in the same browser; any
  // leftover of an undone stroke would break it.
  expect(Buffer.from(actual.data).equals(Buffer.from(expected.data))).toBe(true);
});

test.describe("pattern images that never arrive", () => {
  let pages: Server;
  let images: Server;
  let pageOrigin = "";
  let imageOrigin = "";
  const tile = createCanvas(8, 8).toBuffer("image/png");

  test.beforeAll(async () => {
    const dist = path.resolve("dist");
    pages = createServer((req, res) => {
      const file = path.join(dist, path.normalize(new URL(req.url ?? "/", "http://x").pathname));
      // This answer differs from the 404 below, which is what the deliberately absent
      // no-such-tile.png gets.
      if (!file.startsWith(dist)) return void res.writeHead(403).end();
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        return void res.writeHead(404).end();
      }
      const type = file.endsWith(".html")
        ? "text/html"
        : file.endsWith(".css")
          ? "text/css"
          : "text/javascript";
      res.writeHead(200, { "content-type": type }).end(body);
    });
    // Serves the tile to anyone but grants no other origin the right to read it.
    images = createServer((_req, res) => res.writeHead(200, { "content-type": "image/png" }).end(tile));
    // Resolves to the origin with the port the system chose. Two servers on different ports are
    // two origins to the browser, which the permission case depends on.
    const listen = (s: Server) =>
      new Promise<string>((resolve) =>
        s.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
      );
    pageOrigin = await listen(pages);
    imageOrigin = await listen(images);
  });

  test.afterAll(async () => {
    await Promise.all([pages, images].map((s) => new Promise((r) => s.close(r))));
  });

  // The sources are functions because this loop runs while the tests are being declared, before
  // beforeAll has filled in the origins; called inside a test, they see the real ones.
  for (const [name, source] of [
    ["an address that fails", () => `${pageOrigin}/no-such-tile.png`],
    ["another origin without permission", () => `${imageOrigin}/tile.png`],
  ] as const) {
    test(`${name}: the colour stays unapplied, the export works, a debug line names it`, async ({ page }) => {
      const { driver, lines } = await open(page, `${pageOrigin}/paint.html?console=0`);
      const src = source();
      await page.evaluate((s) => window.install?.({ pen: { paint: { width: "8px", color: s } } }), src);
      // Waits for the failure to be logged before drawing, so the stroke is made with the image
      // known to be unavailable instead of still loading.
      await expect
        .poll(() => lines.some((l) => l.includes("Image failed to load") && l.includes(src)))
        .toBe(true);
      await driver.mouseStroke(
        [
          [20, 50],
          [200, 50],
        ],
        { steps: 3 },
      );
      // The pen strokes with its default black.
      const pixel = await driver.pixels("main", 100, 50, 1, 1);
      expect(pixel).toEqual([0, 0, 0, 255]);
      // A canvas that had drawn an image from an origin granting no permission could no longer be
      // read, so a successful export also shows that the tile was never painted.
      const picture = await driver.exported();
      expect([picture.width, picture.height]).toEqual([320, 320]);
      expect(picture.data[(50 * 320 + 100) * 4 + 3]).toBe(255);
    });
  }
});

test.describe("touch", () => {
  test.use({ hasTouch: true });

  test("two fingers: one path that follows the first touch, one snapshot, one undo clears it", async ({
    page,
  }) => {
    const { driver } = await open(page);
    await driver.install(PEN);
    // The fixed ids tie each point to its finger across the calls: 0 is the first touch and 1 the
    // second, which keeps moving after the first has lifted.
    const a = (x: number, y: number) => ({ id: 0, x, y });
    const b = (x: number, y: number) => ({ id: 1, x, y });
    await driver.touch("touchStart", [a(40, 40)]);
    await driver.touch("touchStart", [a(40, 40), b(200, 200)]);
    await driver.touch("touchMove", [a(80, 40), b(200, 200)]);
    await driver.touch("touchMove", [a(120, 40), b(200, 200)]);
    await driver.touch("touchEnd", [a(120, 40)]);
    await driver.touch("touchMove", [b(200, 240)]);
    await driver.touch("touchEnd", [b(200, 240)]);

    // Both fingers together must add a single step, so that the one undo below empties the canvas
    // and the redo restores it.
    expect(await driver.historyCounts()).toEqual([1, 0]);
    expect(await driver.alpha("main", 80, 40)).toBe(255);
    // The second finger landed during the stroke: it draws nothing, before or after the first lifts.
    expect(await driver.alpha("main", 200, 200)).toBe(0);
    // Halfway along the second finger's move from y = 200 to 240, made after the first finger
    // lifted; ink here would mean it had taken over the stroke.
    expect(await driver.alpha("main", 200, 220)).toBe(0);
    expect(await driver.inked("temp")).toBe(0);
    expect(await driver.host("undo")).toBe(true);
    expect(await driver.inked("main")).toBe(0);
    expect(await driver.host("redo")).toBe(true);
    expect(await driver.alpha("main", 80, 40)).toBe(255);
  });
});
