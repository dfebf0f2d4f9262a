import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, test } from "@playwright/test";
import { PAGE_URL } from "./page";

// Plays an app's host side exactly as a web view does it: script texts evaluated in the page, JSON tool
// descriptions, callbacks that post to native code, and the exported PNG read back.

function stampImage(): string {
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
  expect(await page.evaluate("redo()")).toBe(false);

  const url = (await page.evaluate("getDrawingAsDataURL()")) as string;
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  const picture = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  expect([picture.width, picture.height]).toEqual([640, 960]);
  const check = createCanvas(640, 960).getContext("2d");
  check.drawImage(picture, 0, 0);
  // The stamp was moved 50 view units right of where it was placed: its centre is at (150, 100) views.
  expect(check.getImageData(300, 200, 1, 1).data[3]).toBeGreaterThan(0);
  expect(check.getImageData(10, 10, 1, 1).data[3]).toBe(0);
});
