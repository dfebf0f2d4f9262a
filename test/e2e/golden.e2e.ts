import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { type Gesture, SCENES, VIEW } from "../support/golden-gestures";
import { checkGolden, decodePng } from "../support/golden-pictures";
import { PAGE_URL } from "./page";

// Every sample drawn with fixed touches on the built page at a phone's density, its export pinned to the
// picture it gave when the golden pictures were made: a change inside the engine must leave each one
// within two levels. Only what a host has is used: the window functions and the page's canvases.
// `UPDATE_GOLDEN=1` remakes the pictures.

test.use({ viewport: VIEW, deviceScaleFactor: 2, hasTouch: true });

async function open(page: Page, errors: string[]): Promise<CDPSession> {
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${PAGE_URL}?console=0`);
  await page.waitForFunction(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    return (
      typeof window.install === "function" &&
      document.readyState === "complete" &&
      c.width === Math.floor(window.innerWidth * window.devicePixelRatio)
    );
  });
  return page.context().newCDPSession(page);
}

/**
 * Installs a description (a sample's name, or the description itself) and waits until the images it names
 * have decoded: the page decodes each again, then leaves the engine's own loads, started first, time to
 * complete. Nothing a host sees reports those loads.
 */
async function install(page: Page, description: string | Record<string, unknown>): Promise<void> {
  await page.evaluate(async (d) => {
    const tool = typeof d === "string" ? (window as unknown as Record<string, unknown>)[d] : d;
    window.install!(tool as Parameters<NonNullable<typeof window.install>>[0]);
    const sources: string[] = [];
    const collect = (v: unknown): void => {
      if (typeof v === "string" && v.startsWith("data:image/")) sources.push(v);
      else if (v && typeof v === "object") for (const w of Object.values(v)) collect(w);
    };
    collect(tool);
    await Promise.all(
      sources.map((source) => {
        const image = new Image();
        image.src = source;
        return image.decode();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 250));
  }, description);
}

async function draw(cdp: CDPSession, gestures: readonly Gesture[]): Promise<void> {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: readonly [number, number]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [{ id: 0, x: at[0], y: at[1] }] : [] });
  for (const points of gestures) {
    await touch("touchStart", points[0]);
    for (const p of points.slice(1)) await touch("touchMove", p);
    await touch("touchEnd");
  }
}

async function exported(page: Page) {
  const url = await page.evaluate(() => window.getDrawingAsDataURL!());
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  return decodePng(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}

for (const scene of SCENES) {
  test(`golden picture ${scene.name}, then after an undo and a redo`, async ({ page }) => {
    const errors: string[] = [];
    const cdp = await open(page, errors);
    if (scene.before) {
      await install(page, scene.before.tool);
      await draw(cdp, scene.before.gestures);
    }
    await install(page, scene.sample);
    await draw(cdp, scene.gestures);
    const wrong = [await checkGolden("chromium", scene.name, await exported(page))];
    await page.evaluate(() => window.undo!());
    wrong.push(await checkGolden("chromium", `${scene.name}-undo`, await exported(page)));
    await page.evaluate(() => window.redo!());
    wrong.push(
      await checkGolden("chromium", scene.name, await exported(page), {
        write: false,
        label: `${scene.name} after the redo`,
      }),
    );
    expect(wrong.filter(Boolean)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
