import { expect, type Page, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

// A device that measures faster than the screen shows frames hands the page one move per frame carrying
// all its samples. The same stroke, whether it comes one sample per move or four to a move, must lay the
// chain's stamps at the same spacing and the typewriter's letters at the same places.

test.use({ viewport: { width: 400, height: 400 } });

type XY = [number, number];

/**
 * A wave that crosses its middle line at every fourth sample: a view that kept only the last sample of
 * each move of four would see a straight line.
 */
const WAVE: XY[] = Array.from({ length: 65 }, (_, i) => [40 + 5 * i, 200 + 30 * Math.sin((Math.PI * i) / 4)]);

type Delivery = "fine" | "coarse" | "last only";

interface Outcome {
  ink: number;
  /** Pixels whose alpha differs by more than 16 from the fine stroke's, per delivery. */
  differing: Record<Delivery, number>;
  /** Chain stamps placed, per delivery. */
  stamps: Record<Delivery, number>;
}

/** Installs a sample of test-data.js, waits for its images, and draws the wave in each delivery. */
async function drawEachWay(page: Page, sample: string): Promise<Outcome> {
  const driver = chromium(page);
  await driver.open({ ratio: 1 });
  await driver.install(sample);
  // Every image the sample names has loaded into the tool's settings.
  await page.waitForFunction(() => {
    const root = window.varnEngine?.tool as unknown as { sandbox: unknown; tools?: { sandbox: unknown }[] };
    const pending = (v: unknown): boolean =>
      typeof v === "string"
        ? v.startsWith("data:")
        : Array.isArray(v)
          ? v.some(pending)
          : v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype
            ? Object.values(v).some(pending)
            : false;
    return !!root && ![root, ...(root.tools ?? [])].some((t) => pending(t.sandbox));
  });
  return page.evaluate((wave) => {
    const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
    const main = document.getElementById("main-canvas") as HTMLCanvasElement;
    let stamps = 0;
    window.setCrcrDrawingEvent!(() => stamps++);
    const event = (type: string, [clientX, clientY]: number[], coalescedEvents?: PointerEvent[]) =>
      new PointerEvent(type, {
        clientX,
        clientY,
        pointerId: 7,
        pointerType: "touch",
        isPrimary: true,
        button: type === "pointermove" ? -1 : 0,
        buttons: type === "pointerup" ? 0 : 1,
        bubbles: true,
        cancelable: true,
        coalescedEvents,
      } as PointerEventInit);
    const draw = (delivery: string) => {
      stamps = 0;
      window.clearAll!();
      temp.dispatchEvent(event("pointerdown", wave[0]));
      for (let i = 4; i < wave.length; i += 4) {
        const samples = wave.slice(i - 3, i + 1);
        if (delivery === "fine") for (const p of samples) temp.dispatchEvent(event("pointermove", p));
        else {
          const coalesced = delivery === "coarse" ? samples.map((p) => event("pointermove", p)) : undefined;
          temp.dispatchEvent(event("pointermove", wave[i], coalesced));
        }
      }
      temp.dispatchEvent(event("pointerup", wave[wave.length - 1]));
      const alpha = main
        .getContext("2d")!
        .getImageData(0, 0, main.width, main.height)
        .data.filter((_, i) => i % 4 === 3);
      return { alpha, stamps };
    };
    const fine = draw("fine");
    const coarse = draw("coarse");
    const lastOnly = draw("last only");
    const differing = (other: Uint8ClampedArray) =>
      other.reduce((n, a, i) => n + (Math.abs(a - fine.alpha[i]) > 16 ? 1 : 0), 0);
    return {
      ink: fine.alpha.reduce((n, a) => n + (a ? 1 : 0), 0),
      differing: { fine: 0, coarse: differing(coarse.alpha), "last only": differing(lastOnly.alpha) },
      stamps: { fine: fine.stamps, coarse: coarse.stamps, "last only": lastOnly.stamps },
    };
  }, WAVE);
}

test("the stamp chain (t7) lays the same stamps at the same spacing from fine or coalesced samples", async ({
  page,
}) => {
  const { ink, differing, stamps } = await drawEachWay(page, "t7");
  expect(ink).toBeGreaterThan(2000);
  expect(stamps.coarse).toBe(stamps.fine);
  expect(differing.coarse).toBeLessThanOrEqual(ink * 0.005);
  // The comparison sees a lost sample: kept alone, the last of each move straightens the wave.
  expect(stamps["last only"]).toBeLessThan(stamps.fine * 0.8);
  expect(differing["last only"]).toBeGreaterThan(ink * 0.2);
});

test("the typewriter (t4) sets its letters at the same places from fine or coalesced samples", async ({
  page,
}) => {
  const { ink, differing } = await drawEachWay(page, "t4");
  expect(ink).toBeGreaterThan(2000);
  expect(differing.coarse).toBeLessThanOrEqual(ink * 0.005);
  expect(differing["last only"]).toBeGreaterThan(ink * 0.2);
});
