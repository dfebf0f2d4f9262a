/*
 * Drives the built check page from disk in a touch-enabled Chromium and compares the verdict and
 * wording of its rows with what is expected. The tests wait for the page's done flag before they
 * read a row, since the rows fill in after loading. Opened from a file address, the image row must
 * fail and show its fix; the last test serves the same build over HTTP, where that row must pass.
 * Between them, a finger's line, the stamp button and the Copy and Share buttons are exercised on
 * the finished page.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { chromium, type XY } from "../support/page-driver";

// The device check page on a phone-sized Chromium with a touchscreen: every automatic row reports, and a
// finger's line is checked as it is drawn.

const CHECK_URL = pathToFileURL(path.resolve("dist/check.html")).href;

// The ratio and view size come back in the assertions: the export row is matched at ratio 2, and
// the copied text must say "ratio 2" and "view 390 by 700".
test.use({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

/**
 * The wildcards leave the wording between the three remedies free, but their order is fixed: one
 * origin, then the URL scheme handler, then WebViewAssetLoader and data URLs.
 */
const FIX =
  /Fix: serve the page and its images from one origin, .*URL scheme handler.*WebViewAssetLoader.*data URLs/;

/**
 * Resolves once the page sets data-done to "true" on its body. Anything the page must find at
 * load, such as a replaced navigator.share, has to be installed before this call.
 */
async function openCheckPage(page: Page) {
  await page.goto(CHECK_URL);
  await page.waitForFunction(() => document.body.dataset.done === "true");
}

test("the check page reports each row, and a finger's line in touch mode", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(CHECK_URL);
  await page.waitForFunction(() => document.body.dataset.done === "true");
  // Reads the results afresh at each call, because the touch verdict changes from "info" to "ok"
  // once a line is drawn. An absent varnCheck gives an empty object, which fails the comparison
  // instead of throwing.
  const verdicts = () =>
    page.evaluate(() =>
      Object.fromEntries(Object.entries(window.varnCheck?.results ?? {}).map(([k, r]) => [k, r.verdict])),
    );
  expect(await verdicts()).toEqual({
    pattern: "ok",
    text: "info",
    export: "ok",
    // Opened from a file address, the image beside the page blocks the export of a picture with it.
    file: "fails",
    touch: "info",
  });
  await expect(page.locator("#check-pattern")).toContainText(
    "browser strokes a pattern at 128, fills at 128",
  );
  // The back-references \1 and \2 demand that the size computed from the view at ratio 2 equals
  // the size of the PNG, whatever the numbers are.
  await expect(page.locator("#check-export")).toContainText(/PNG (\d+)×(\d+) \(view .* at ratio 2: \1×\2\)/);

  const box = (await page.locator("#stage").boundingBox())!;
  const y = box.y + box.height / 2;
  const line: XY[] = [[box.x + 40, y]];
  // Adds x = 60, 80, … 300, which is 13 points after the starting one; the touch row must count
  // exactly these as 13 moves, with 1 start and 1 end.
  for (let x = 60; x <= 300; x += 20) line.push([box.x + x, y]);
  await chromium(page).stroke(line);
  await expect(page.locator("#check-touch")).toContainText(
    "touch mode on; 1 starts, 13 moves, 1 ends, 0 mouse events; under the finger: drawn",
  );
  expect((await verdicts()).touch).toBe("ok");
  expect(errors).toEqual([]);
});

test("a file image that blocks the export is a failure, with the fix in plain words, before and after stamping it", async ({
  page,
}) => {
  await openCheckPage(page);
  const row = page.locator("#check-file");
  await expect(row.locator("td.verdict")).toHaveText("fails");
  await expect(row).toContainText(
    "canvas unreadable (SecurityError): the export of a picture with this image is blocked",
  );
  await expect(row).toContainText(FIX);
  // The plain export, of a picture without the image, still passes.
  await expect(page.locator("#check-export td.verdict")).toHaveText("ok");

  // Stamping replaces the detail text, so the row is checked again: the verdict and the fix must
  // survive the update.
  await page.getByRole("button", { name: /^Stamp it, undo, redo/ }).tap();
  await expect(row).toContainText("export empty, blocked");
  await expect(row.locator("td.verdict")).toHaveText("fails");
  await expect(row).toContainText(FIX);
});

test("the page says what to do, and Copy and Share send the results as text", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // This Chromium has no share sheet: stand in for the system's.
  await page.addInitScript(() => {
    // The calls are collected on window so the test can read them back later. Returning a resolved
    // promise lets the page go on to report "Shared."
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, "share", {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await openCheckPage(page);
  await expect(page.locator("#steps li")).toHaveText([
    /rows fill in by themselves/,
    /Draw a line with one finger/,
    /Last, tap "Stamp it, undo, redo"/,
    /Share or Copy/,
  ]);

  await page.getByRole("button", { name: "Copy" }).tap();
  await expect(page.getByRole("status")).toHaveText("Copied to the clipboard.");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split("\n");
  expect(lines[0]).toMatch(/^Varn Drawing Engine \d+\.\d+\.\d+: device check$/);
  expect(lines[1]).toMatch(/ · ratio 2 · view 390 by 700$/);
  // Cuts each line down to its label and verdict, or to "  Fix", so that details which vary by
  // machine don't matter. "Pattern: ok" followed by any detail becomes "Pattern: ok"; a line of
  // another shape stays whole and fails the comparison.
  expect(lines.slice(2).map((l) => l.replace(/^( {2}Fix|[^:]+: \w+).*/, "$1"))).toEqual([
    "Pattern: ok",
    "Text: info",
    "Export: ok",
    "File image: fails",
    "  Fix",
    "Touch: info",
  ]);
  expect(copied).toContain(await page.locator("#check-pattern td.detail").innerText());
  await expect(page.locator("#results-text")).toHaveText(copied);

  await page.getByRole("button", { name: "Share" }).tap();
  await expect(page.getByRole("status")).toHaveText("Shared.");
  expect(await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    { title: "Varn Drawing Engine: device check", text: copied },
  ]);
});

test("without a share sheet there is no Share button", async ({ page }) => {
  // Shadows the browser's own method with undefined before the page's scripts run, so the page
  // finds no share function on any machine.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "share", { value: undefined }));
  await openCheckPage(page);
  await expect(page.getByRole("button", { name: "Copy" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Share" })).toBeHidden();
});

test("served with its image from one origin, as the fix says, the file image row is ok", async ({ page }) => {
  const dist = path.resolve("dist");
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".png": "image/png",
  };
  const server = createServer((req, res) => {
    // Parsing against a dummy base drops any query string, leaving only the path to join to dist.
    const file = path.join(dist, path.normalize(new URL(req.url ?? "/", "http://x").pathname));
    let body: Buffer;
    try {
      // A path outside dist lands in the same catch as a missing file, so both answer 404.
      if (!file.startsWith(dist)) throw new Error("outside dist/");
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "text/plain" }).end(body);
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  try {
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/check.html`);
    await page.waitForFunction(() => document.body.dataset.done === "true");
    const row = page.locator("#check-file");
    await expect(row.locator("td.verdict")).toHaveText("ok");
    await expect(row).toContainText("canvas stays readable: a picture with it exports");
    await expect(row).not.toContainText("Fix:");

    await page.getByRole("button", { name: /^Stamp it, undo, redo/ }).tap();
    await expect(row).toContainText(/undo\(\) true, true, redo\(\) true; export \d+ characters$/);
    await expect(row.locator("td.verdict")).toHaveText("ok");
  } finally {
    // Closing in finally frees the port even when an assertion above has thrown.
    await new Promise((r) => server.close(r));
  }
});
