import type { Browser, Page } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ToolDescription } from "../../src/types";
import { chromium as chromiumDriver } from "../support/page-driver";
import { chromiumDrag, chromiumPage, startChromium } from "./chromium";
import { compare, type Picture } from "./compare";
import { findWebKit, IMAGES_LOADED, startSession, type WebKitSession, type XY } from "./webkit";

// Every sample installs and draws in WebKit, and its export matches Chromium's drawing of the same
// gesture within the tolerance stated for it.

const VIEW = { width: 480, height: 320 };
const tools = findWebKit();

/** Four evenly spaced steps to each point, as a finger's moves come. */
function gesture(points: readonly XY[]): XY[] {
  const out: XY[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    for (let s = 1; s <= 4; s++)
      out.push([Math.round(ax + ((bx - ax) * s) / 4), Math.round(ay + ((by - ay) * s) / 4)]);
  }
  return out;
}

const waveOf = (amplitude: number) =>
  gesture(
    Array.from(
      { length: 13 },
      (_, i): XY => [30 + i * 25, 120 - amplitude * Math.sin((i / 12) * 2 * Math.PI)],
    ),
  );
const wave = waveOf(55);
const arc = gesture(
  Array.from({ length: 15 }, (_, i): XY => {
    const a = Math.PI * (1 - i / 14);
    return [180 + 140 * Math.cos(a), 200 - 150 * Math.sin(a)];
  }),
);
/** Place the flag upright and move it a little; place the rocket turned and move it. */
const stamps = (
  [
    [
      [100, 120],
      [100, 150],
      [100, 185],
    ],
    [
      [100, 120],
      [95, 120],
      [90, 120],
    ],
    [
      [260, 120],
      [275, 150],
      [290, 190],
    ],
    [
      [260, 120],
      [265, 118],
      [270, 115],
    ],
  ] as XY[][]
).map(gesture);
const bands = [60, 120, 180].map((y) =>
  gesture([
    [20, y],
    [180, y],
    [340, y],
  ]),
);

/**
 * How far WebKit's picture may be from Chromium's: at most `share` of the drawn pixels more than
 * `levels` off (premultiplied, 0..255), the total ink within `ink` of Chromium's, and the inked box within
 * `shift` pixels.
 */
interface Tolerance {
  levels: number;
  /** Compared over blocks of this many pixels square (1: pixel by pixel). */
  block: number;
  share: number;
  ink: number;
  shift: number;
  why: string;
}

const PEN: Tolerance = {
  levels: 16,
  block: 1,
  share: 0.01,
  ink: 0.01,
  shift: 0,
  why: "pens on the CPU canvas",
};
/** Images scaled and turned are resampled by each engine's own filter: equal over 4-pixel blocks. */
const IMAGES: Tolerance = { levels: 16, block: 4, share: 0.01, ink: 0.01, shift: 1, why: "" };

interface Sample {
  name: string;
  before?: { tool: ToolDescription; gestures: XY[][] };
  gestures: XY[][];
  tolerance: Tolerance;
}

const SAMPLES: Sample[] = [
  { name: "t0", gestures: [wave], tolerance: { ...PEN, why: "nothing installed: nothing drawn" } },
  { name: "t1", gestures: [wave], tolerance: PEN },
  {
    name: "t2",
    before: { tool: { pen: { paint: { width: "34px", color: "#2d6cdf" } } }, gestures: bands },
    gestures: [waveOf(90)],
    tolerance: PEN,
  },
  {
    name: "t3",
    gestures: [wave],
    tolerance: {
      levels: 16,
      block: 1,
      share: 1,
      ink: 0.03,
      shift: 6,
      why: "text: WebKit sets the middle baseline lower and rounds advances to whole pixels",
    },
  },
  {
    name: "t4",
    gestures: [wave],
    tolerance: { levels: 16, block: 1, share: 1, ink: 0.03, shift: 6, why: "text, as t3" },
  },
  { name: "t5", gestures: [wave], tolerance: PEN },
  { name: "t6", gestures: stamps, tolerance: { ...IMAGES, why: "stamps: images drawn turned and scaled" } },
  { name: "t6r", gestures: stamps, tolerance: { ...IMAGES, why: "stamps mirrored" } },
  { name: "t7", gestures: [arc], tolerance: { ...IMAGES, why: "chain images drawn turned and scaled" } },
  {
    name: "t8",
    gestures: [wave],
    // Laid from its layer, the shadow's faintest fringe may end a pixel further out in one browser.
    tolerance: { ...PEN, ink: 0.03, shift: 1, why: "a pen with a blurred shadow: the blur's fringe differs" },
  },
  {
    name: "t9",
    gestures: [wave],
    tolerance: { ...PEN, ink: 0.03, why: "soft strokes, only blurred shadows: the blur's fringe differs" },
  },
];

async function inWebKit(session: WebKitSession, s: Sample): Promise<{ picture: Picture; errors: string[] }> {
  await session.open();
  await session.run(
    "window.__errors = []; addEventListener('error', (e) => __errors.push(String(e.message)))",
  );
  if (s.before) {
    await session.install(s.before.tool);
    for (const g of s.before.gestures) await session.mouseStroke(g);
  }
  await session.install(s.name);
  await session.driver.wait(() => session.run<boolean>(IMAGES_LOADED), 3000);
  for (const g of s.gestures) await session.mouseStroke(g);
  return { picture: await session.exported(), errors: await session.run<string[]>("return __errors") };
}

async function inChromium(page: Page, s: Sample): Promise<Picture> {
  const driver = chromiumDriver(page);
  await driver.open();
  if (s.before) {
    await driver.install(s.before.tool);
    for (const g of s.before.gestures) await chromiumDrag(driver, g);
  }
  await driver.install(s.name);
  await page.waitForFunction(`(() => {${IMAGES_LOADED}})()`, undefined, { timeout: 3000 });
  for (const g of s.gestures) await chromiumDrag(driver, g);
  return driver.exported();
}

describe.skipIf(typeof tools === "string")("every sample in WebKit against Chromium", () => {
  let session: WebKitSession;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    if (typeof tools === "string") return;
    [session, browser] = await Promise.all([startSession(tools, { view: VIEW }), startChromium()]);
    page = await chromiumPage(browser, VIEW);
  });

  afterAll(async () => {
    await Promise.all([session?.close(), browser?.close()]);
  });

  for (const s of SAMPLES) {
    it(`${s.name} draws as in Chromium (${s.tolerance.why})`, async () => {
      const [webkit, chromium] = await Promise.all([inWebKit(session, s), inChromium(page, s)]);
      expect(webkit.errors).toEqual([]);
      expect([webkit.picture.width, webkit.picture.height]).toEqual([VIEW.width, VIEW.height]);
      const d = compare(chromium, webkit.picture, s.tolerance.levels, s.tolerance.block);
      const figures = `${s.name}: ${JSON.stringify(d)}`;
      if (s.name !== "t0") expect(d.drawn, figures).toBeGreaterThan(100);
      else expect(d.drawn, figures).toBe(0);
      expect(d.share, figures).toBeLessThanOrEqual(s.tolerance.share);
      expect(Math.abs(d.ink - 1), figures).toBeLessThanOrEqual(s.tolerance.ink);
      expect(d.shift, figures).toBeLessThanOrEqual(s.tolerance.shift);
    });
  }
});
