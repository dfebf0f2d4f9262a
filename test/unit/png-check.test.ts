/*
 * Exercises checkPngDataUrl on data URLs made in memory, with no image files read. Helpers turn a
 * URL into bytes and back, so a real PNG can be cut, extended or given another size before it is
 * checked. Accepted input must report its width and height, and refused input must give a reason
 * that matches a pattern. The last test ties the size limits to imageAreaBound.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { imageAreaBound } from "../../src/canvas/loaded-image";
import { checkPngDataUrl } from "../../src/history/png-check";
import { pngDataUrl } from "../support/images";

const CANVAS = { width: 1080, height: 2340 };

const bytesOf = (url: string) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
const asPng = (bytes: Buffer) => `data:image/png;base64,${bytes.toString("base64")}`;

/** A real PNG's bytes with its IHDR size replaced; the header's CRC is left as it was. */
function claiming(width: number, height: number): string {
  const bytes = Buffer.from(bytesOf(pngDataUrl(8, 8, "#ff0000")));
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // width sits at byte 16 and height at byte 20, both big-endian.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return asPng(bytes);
}

function jpeg(): Buffer {
  const c = createCanvas(8, 8);
  c.getContext("2d").fillRect(0, 0, 8, 8);
  return c.toBuffer("image/jpeg");
}

describe("checkPngDataUrl", () => {
  const png = pngDataUrl(30, 20, "#3366cc");

  it("passes a real PNG and reads its size, also with line breaks, or without padding", () => {
    const payload = png.slice(png.indexOf(",") + 1);
    const wrapped = `data:image/png;base64,${payload.replace(/.{76}/g, "$&\r\n")}\n`;
    const unpadded = `data:image/png;base64,${payload.replace(/=+$/, "")}`;
    for (const url of [png, wrapped, unpadded])
      expect(checkPngDataUrl(url, CANVAS)).toEqual({ ok: true, width: 30, height: 20 });
  });

  // Each URL comes from a function, so it is built only when its own case runs. Cutting 20 bytes
  // removes the 12-byte IEND chunk and 8 bytes before it; keeping 11 leaves the signature and part
  // of a chunk length.
  it.each<[string, () => string, RegExp]>([
    ["an empty data URL", () => "data:image/png;base64,", /^is empty$/],
    ["the PNG cut short", () => asPng(bytesOf(png).subarray(0, bytesOf(png).length - 20)), /^is cut short/],
    ["the PNG cut to its signature", () => asPng(bytesOf(png).subarray(0, 11)), /^is cut short/],
    [
      "the PNG with bytes after its end",
      () => asPng(Buffer.concat([bytesOf(png), Buffer.from([0])])),
      /^is cut short/,
    ],
    ["JPEG bytes labelled image/png", () => asPng(jpeg()), /^is not a PNG but JPEG$/],
    [
      "GIF bytes labelled image/png",
      () => asPng(Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1")),
      /^is not a PNG but GIF$/,
    ],
    [
      "text labelled image/png",
      () => asPng(Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>")),
      /^is not a PNG$/,
    ],
    ["a PNG claiming 23000 × 23000", () => claiming(23000, 23000), /^is too large: 23000 × 23000 pixels/],
    ["a PNG claiming one side beyond the bound", () => claiming(8193, 10), /^is too large: 8193 × 10/],
    ["a PNG claiming no pixels", () => claiming(0, 10), /^has no pixels/],
    [
      "characters that are not base64",
      () => "data:image/png;base64,iVBORw0K*GgoAAAA",
      /^is not valid base64$/,
    ],
    ["a data URL that is not base64", () => "data:image/png,%89PNG", /^is not base64$/],
  ])("refuses %s", (_, url, reason) => {
    const result = checkPngDataUrl(url(), CANVAS);
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that reason can be read; an accepted URL has
    // already failed the line above.
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it("bounds the area by the canvas: four times its own, never less than 4096 × 4096", () => {
    const small = { width: 100, height: 100 };
    // Four times 1080 × 2340 is 10,108,800, below 4096 × 4096 = 16,777,216, so the floor applies;
    // 2100 × 2100 gives 17,640,000 and passes it.
    expect(imageAreaBound(CANVAS)).toBe(4096 * 4096);
    expect(imageAreaBound({ width: 2100, height: 2100 })).toBe(4 * 2100 * 2100);
    // 8192 × 2048 equals the floor exactly and passes, while 8193 × 10 has a tiny area and fails
    // on its side alone.
    const cases: [width: number, height: number, onSmall: boolean, onPhone: boolean][] = [
      [1080, 2340, true, true],
      [4096, 4096, true, true],
      [4096, 4097, false, false],
      [8192, 2048, true, true],
      [8193, 10, false, false],
    ];
    // Width and height join the compared array so that a failure shows which size broke.
    for (const [w, h, onSmall, onPhone] of cases)
      expect([
        w,
        h,
        checkPngDataUrl(claiming(w, h), small).ok,
        checkPngDataUrl(claiming(w, h), CANVAS).ok,
      ]).toEqual([w, h, onSmall, onPhone]);
  });
});
