/*
 * Drives the built page from outside through script texts and mouse gestures, then judges it by
 * callbacks, console lines, exported pictures and screenshots. The first test uses a plain page
 * with a bridge object planted in its window and images given as data URLs. The other two share a
 * temporary copy of the built app with an image file beside it, opened once through a local server
 * and once from a file address. That difference decides whether the canvas can be read: the served
 * page is checked by its export, the file page by screenshots.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import { type ChromiumDriver, chromium, PAGE_URL, pixelAt } from "../support/page-driver";

// Plays an app's host side exactly as a web view does it: script texts evaluated in the page, JSON tool
// descriptions, callbacks that post to native code, and the exported PNG read back.

function stampImage(): string {
  // Red upper half, blue lower half, encoded in Node as a data URL, so the page needs neither a
  // server nor a file to load it.
  const c = createCanvas(40, 60);
  const ctx = c.getContext("2d");
  ctx.fillStyle = "#c00";
  ctx.fillRect(0, 0, 40, 30);
  ctx.fillStyle = "#00c";
  ctx.fillRect(0, 30, 40, 30);
  return `data:image/png;base64,${c.toBuffer("image/png").toString("base64")}`;
}

test.use({ viewport: { width: 320, height: 480 }, deviceScaleFactor: 2 });

test("an Android-style host installs tools, gets callbacks and exports the picture", async ({ page }) => {
  const posted: string[] = [];
  // Must come before the navigation, as must the init script: the planted objects take hold of
  // this function as soon as the page's window exists.
  await page.exposeFunction("__native", (message: string) => posted.push(message));
  // What addJavascriptInterface(bridge, "Bridge") and WKScriptMessageHandler give the page.
  await page.addInitScript(() => {
    const post = (window as unknown as { __native: (m: string) => void }).__native;
    Object.assign(window, {
      Bridge: { onStamp: () => post("android:stamp"), onChain: () => post("android:chain") },
      webkit: { messageHandlers: { varn: { postMessage: (m: string) => post(`ios:${m}`) } } },
    });
  });
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => typeof window.install === "function");

  // evaluateJavascript("install({...})", callback): the result comes back as the script's value.
  const installed = await page.evaluate(
    `install(${JSON.stringify({ stamp: { paint: { patterns: [stampImage()] } } })}); "ok"`,
  );
  expect(installed).toBe("ok");
  // The callback is created in the page from text, as a host that can only send strings would do
  // it, and looks up Bridge when it is called.
  await page.evaluate("setStampDrawingEvent(() => Bridge.onStamp())");
  await page.evaluate("setCrcrDrawingEvent(() => window.webkit.messageHandlers.varn.postMessage('chain'))");
  await page.waitForTimeout(100); // the pattern image decodes

  // Place a stamp (first gesture), then move it (second gesture), as a finger would.
  await page.mouse.move(100, 100);
  await page.mouse.down();
  await page.mouse.move(100, 130, { steps: 4 });
  await page.mouse.up();
  await page.mouse.move(100, 100);
  await page.mouse.down();
  await page.mouse.move(150, 100, { steps: 4 });
  await page.mouse.up();
  // Two gestures but a single message: placing and then moving a stamp counts as one stamp drawn,
  // not two.
  expect(posted).toEqual(["android:stamp"]);

  await page.evaluate(
    `install(${JSON.stringify({ crcr: { paint: { patterns: [stampImage()], interval: "20px" } } })})`,
  );
  await page.waitForTimeout(100);
  await page.mouse.move(20, 300);
  await page.mouse.down();
  await page.mouse.move(120, 300, { steps: 5 });
  await page.mouse.up();
  // 100 view units at ratio 2 are 200 canvas pixels: ten chain stamps 20 pixels apart.
  expect(posted.filter((m) => m === "ios:chain")).toHaveLength(10);

  expect(await page.evaluate("undo()")).toBe(true);
  expect(await page.evaluate("redo()")).toBe(true);
  // One undo leaves one step to redo, so the second redo finds nothing and says so.
  expect(await page.evaluate("redo()")).toBe(false);

  const url = (await page.evaluate("getDrawingAsDataURL()")) as string;
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  // Only the part after the comma is base64; the prefix has to be cut off before decoding.
  const picture = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  // The view's 320 × 480 units at ratio 2.
  expect([picture.width, picture.height]).toEqual([640, 960]);
  const check = createCanvas(640, 960).getContext("2d");
  check.drawImage(picture, 0, 0);
  // The stamp was moved 50 view units right of where it was placed: its centre is at (150, 100) views.
  expect(check.getImageData(300, 200, 1, 1).data[3]).toBeGreaterThan(0);
  // This is (5, 5) in view units, which no gesture came near: untouched parts of the export stay
  // transparent.
  expect(check.getImageData(10, 10, 1, 1).data[3]).toBe(0);
});

// The app's own folder, as the recipes ship it: the built page with a stamp image beside it.
function appFolder(): string {
  // A fresh folder for each call, so that workers running side by side do not share one.
  const dir = mkdtempSync(path.join(tmpdir(), "varn-app-"));
  // Resolved against the working directory; the page must have been built into dist first, or the
  // copy throws and the tests of this group cannot start.
  cpSync(path.resolve("dist"), dir, { recursive: true });
  mkdirSync(path.join(dir, "stamps"));
  const c = createCanvas(40, 60);
  const ctx = c.getContext("2d");
  ctx.fillStyle = "#c00";
  ctx.fillRect(0, 0, 40, 60);
  writeFileSync(path.join(dir, "stamps/heart.png"), c.toBuffer("image/png"));
  return dir;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".css": "text/css",
  ".js": "text/javascript",
  ".png": "image/png",
};

/** Serves a folder from one origin on 127.0.0.1, as a WKURLSchemeHandler or WebViewAssetLoader does. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // Only the path of the address is used, so "/paint.html?console=0" leads to paint.html. The
    // dummy base is needed because a request carries no host in its url, and URL refuses a
    // relative address without one.
    const file = path.join(
      dir,
      path.normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)),
    );
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      // Reading a file that is absent, or a folder, throws and ends here.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, which is why the origin is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Opens the page and waits for it to finish loading: the recipes' onPageFinished / didFinish. */
async function openApp(
  page: Page,
  url: string,
): Promise<{ driver: ChromiumDriver; lines: string[]; errors: string[] }> {
  const lines: string[] = [];
  const errors: string[] = [];
  // Both listeners are set before the page opens, to catch messages from loading. The arrays go on
  // filling after the return, so a test reads them at the moment it checks.
  page.on("console", (m) => lines.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));
  const driver = chromium(page);
  await driver.open({ url });
  return { driver, lines, errors };
}

/** What the view shows, at device pixels, over nothing: the one way to see a canvas that refuses reads. */
async function shown(page: Page, width = 320, height = 480): Promise<Buffer> {
  // The clip is in view units, so the default gives 640 × 960 pixels at ratio 2. Without the
  // page's white background, undrawn parts stay transparent.
  const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true });
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  // Decoded pixels rather than PNG bytes, so two results are equal exactly when the pictures are.
  return Buffer.from(ctx.getImageData(0, 0, image.width, image.height).data);
}

test.describe("the app's own image files", () => {
  // Filled by the hook below, so it may be read only inside tests and hooks, not while the group
  // is being declared.
  let dir = "";
  test.beforeAll(() => {
    dir = appFolder();
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("served with the page from one origin, as the recipes serve them: a stamp from a file, and the export works", async ({
    page,
  }) => {
    const { server, origin } = await serve(dir);
    try {
      const { driver, lines, errors } = await openApp(page, `${origin}/paint.html?console=0`);
      const stamped: number[] = [];
      await page.exposeFunction("__stamped", () => stamped.push(1));
      await page.evaluate(
        `install(${JSON.stringify({ stamp: { paint: { patterns: ["stamps/heart.png"], alpha: 0.9 } } })})`,
      );
      await page.evaluate("setStampDrawingEvent(() => window.__stamped())");
      // Gives the stamp's file time to load before the first gesture needs it.
      await page.waitForTimeout(200);
      await driver.mouseStroke(
        [
          [100, 100],
          [100, 130],
        ],
        { steps: 4 },
      );
      await driver.mouseStroke(
        [
          [100, 100],
          [160, 100],
        ],
        { steps: 4 },
      );
      expect(stamped).toEqual([1]);

      // Works because page and image share an origin; an image from another one, without
      // permission, would make the browser refuse to read the canvas.
      const picture = await driver.exported();
      // The stamp was moved to (160, 100) views, at ratio 2: red at 0.9.
      const [r, g, b, a] = pixelAt(picture, 320, 200);
      expect([r, g, b]).toEqual([204, 0, 0]);
      // Alpha 0.9 of 255 is about 230; the limit leaves room for rounding.
      expect(a).toBeGreaterThan(220);
      expect(lines.filter((l) => /impossible|Export failed|tiling is off/.test(l))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // In finally, so that a failed check still releases the port, and awaited so that the server
      // is down before the test ends.
      await new Promise((r) => server.close(r));
    }
  });

  test("opened from a file address: the history survives, the warning names the image, the export explains", async ({
    page,
  }) => {
    const { driver, lines, errors } = await openApp(
      page,
      `${pathToFileURL(path.join(dir, "paint.html")).href}?console=0`,
    );
    await page.evaluate(
      `install(${JSON.stringify({ pen: { paint: { width: "12px", color: "stamps/heart.png" } } })})`,
    );
    // The warning follows the loading of the image, so it is polled for. This doubles as the wait
    // for the pen's pattern, and exactly one such line is accepted.
    await expect
      .poll(() => lines.filter((l) => l.includes("impossible to export")))
      .toEqual([expect.stringMatching(/stamps\/heart\.png.*WKURLSchemeHandler.*WebViewAssetLoader/)]);
    const idle = () => page.waitForTimeout(100);
    const blank = await shown(page);
    await driver.mouseStroke(
      [
        [40, 100],
        [280, 100],
      ],
      { steps: 4 },
    );
    await idle();
    const one = await shown(page);
    // Without this check and the one after the second stroke, the history comparisons below could
    // pass on pictures that never changed.
    expect(one.equals(blank)).toBe(false);
    await driver.mouseStroke(
      [
        [40, 200],
        [280, 260],
      ],
      { steps: 4 },
    );
    await idle();
    const two = await shown(page);
    expect(two.equals(one)).toBe(false);

    // The order matters, as each call starts from the state the previous one left. It begins with
    // both strokes on view, and the last undo takes back clearAll itself, which is therefore a
    // step of the history.
    const steps: [string, Buffer][] = [
      ["undo()", one],
      ["undo()", blank],
      ["redo()", one],
      ["redo()", two],
      ["clearAll()", blank],
      ["undo()", two],
    ];
    for (const [call, expected] of steps) {
      await page.evaluate(call);
      await idle();
      // The call's text serves as the message, so a failure tells which kind of step went wrong.
      expect((await shown(page)).equals(expected), call).toBe(true);
    }
    expect(await page.evaluate("undo()")).toBe(true);
    expect((await shown(page)).equals(one)).toBe(true);
    // Puts the second stroke back, since the comparison after the resize expects both.
    expect(await page.evaluate("redo()")).toBe(true);

    // A larger view keeps the picture where it was, and the history still steps back from there.
    await page.setViewportSize({ width: 360, height: 520 });
    // 360 view units at ratio 2: the canvas has taken on the new size. The screenshots keep their
    // 320 × 480 clip, so they still compare with the earlier ones.
    await page.waitForFunction(
      () => (document.getElementById("main-canvas") as HTMLCanvasElement).width === 720,
    );
    expect((await shown(page)).equals(two)).toBe(true);
    expect(await page.evaluate("undo()")).toBe(true);
    expect((await shown(page)).equals(one)).toBe(true);

    expect(await page.evaluate("getDrawingAsDataURL()")).toBe("");
    expect(lines.filter((l) => l.includes("Export failed"))).toEqual([
      expect.stringMatching(/stamps\/heart\.png.*WKURLSchemeHandler.*WebViewAssetLoader/),
    ]);
    // The refused export is reported on the console only; it must not surface as an uncaught
    // error.
    expect(errors).toEqual([]);
  });
});
