import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWebKit, PAGE_URL, startSession, type WebKitSession, type XY } from "./webkit";

// WebKit as an iPhone's web view shows the page: an iPhone's user agent and a pixel ratio of 2.

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const VIEW = { width: 480, height: 360 };
const tools = findWebKit();

describe.skipIf(typeof tools === "string")("WebKit with an iPhone's user agent at pixel ratio 2", () => {
  let s: WebKitSession;

  beforeAll(async () => {
    if (typeof tools !== "string") s = await startSession(tools, { view: VIEW, scale: 2, userAgent: IPHONE });
  });

  afterAll(async () => {
    await s?.close();
  });

  it("shows no console, draws at canvas pixels and exports at the device's pixel size", async () => {
    await s.open({ url: PAGE_URL });
    expect(await s.run("return [navigator.userAgent, devicePixelRatio]")).toEqual([IPHONE, 2]);
    expect(await s.run("return !!document.getElementById('log-console')")).toBe(false);
    await s.install({ pen: { paint: { color: "red", width: "12px" } } });
    await s.mouseStroke([20, 60, 100, 140, 180, 220].map((x): XY => [x, 100]));
    const picture = await s.exported();
    expect([picture.width, picture.height]).toEqual([VIEW.width * 2, VIEW.height * 2]);
    const at = (x: number, y: number) =>
      Array.from(picture.data.slice((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4));
    // View units times the ratio: the line lies at y = 200 in canvas pixels, 12 pixels wide.
    expect(at(280, 200)).toEqual([255, 0, 0, 255]);
    expect(at(280, 210)).toEqual([0, 0, 0, 0]);
    expect(at(280, 100)).toEqual([0, 0, 0, 0]);
  });
});
