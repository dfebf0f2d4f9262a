import { expect, type Page, test } from "@playwright/test";
import { type Gesture, SCENES, VIEW } from "../support/golden-gestures";
import { checkGolden } from "../support/golden-pictures";
import { type ChromiumDriver, chromium } from "../support/page-driver";

// Every sample drawn with fixed touches on the built page at a phone's density, its export pinned to the
// picture it gave when the golden pictures were made: a change inside the engine must leave each one
// within two levels. Only what a host has is used: the window functions and the page's canvases.
// `UPDATE_GOLDEN=1` remakes the pictures.

test.use({ viewport: VIEW, deviceScaleFactor: 2, hasTouch: true });

async function open(page: Page, errors: string[]): Promise<ChromiumDriver> {
  page.on("pageerror", (e) => errors.push(e.message));
  const driver = chromium(page);
  await driver.open();
  return driver;
}

/**
 * Installs a description (a sample's name, or the description itself) and waits until the images it names
 * have decoded: the page decodes each again, then leaves the engine's own loads, started first, time to
 * complete. Nothing a host sees reports those loads.
 */
async function install(driver: ChromiumDriver, description: string | Record<string, unknown>): Promise<void> {
  await driver.install(description);
  await driver.page.evaluate(async (d) => {
    const tool = typeof d === "string" ? (window as unknown as Record<string, unknown>)[d] : d;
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

async function draw(driver: ChromiumDriver, gestures: readonly Gesture[]): Promise<void> {
  for (const points of gestures) await driver.stroke(points);
}

for (const scene of SCENES) {
  test(`golden picture ${scene.name}, then after an undo and a redo`, async ({ page }) => {
    const errors: string[] = [];
    const driver = await open(page, errors);
    if (scene.before) {
      await install(driver, scene.before.tool);
      await draw(driver, scene.before.gestures);
    }
    await install(driver, scene.sample);
    await draw(driver, scene.gestures);
    const wrong = [await checkGolden("chromium", scene.name, await driver.exported())];
    await driver.host("undo");
    wrong.push(await checkGolden("chromium", `${scene.name}-undo`, await driver.exported()));
    await driver.host("redo");
    wrong.push(
      await checkGolden("chromium", scene.name, await driver.exported(), {
        write: false,
        label: `${scene.name} after the redo`,
      }),
    );
    expect(wrong.filter(Boolean)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
