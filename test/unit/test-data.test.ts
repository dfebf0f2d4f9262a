/*
 * Guards the sample data that other tests and the engine are fed with. The images are checked in
 * stages: the data URL is split into media type and bytes, the size and format are read from the
 * bytes, and then the picture is decoded and its pixels probed. The descriptions are compared
 * whole with a literal table, and several are installed in an engine to see which tool classes
 * they build and in what order a composite keeps its parts.
 */
import { createCanvas, Image } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import * as data from "../../src/test-data";
import { Composite } from "../../src/tools/composite";
import { Pen } from "../../src/tools/pen";
import { TwoStepStamp } from "../../src/tools/two-step-stamp";
import { Typewriter } from "../../src/tools/typewriter";
import { makeEngine } from "../support/engine";

interface Header {
  format: "png" | "gif";
  width: number;
  height: number;
  alpha: boolean;
}

/** Format and size from the file's own header, not from the data URL's media type. */
function header(bytes: Buffer): Header | undefined {
  // The eight bytes that open every PNG file.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // IHDR: width and height big-endian, colour type 6 = truecolour with alpha, 4 = grey with alpha.
    const colourType = bytes[25];
    // The offsets follow from the layout: 8 signature bytes, 4 of chunk length and 4 of chunk type
    // put the width at 16 and the height at 20; the bit depth at 24 is followed by the colour type
    // at 25.
    return {
      format: "png",
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType === 6 || colourType === 4,
    };
  }
  const magic = bytes.subarray(0, 6).toString("latin1");
  // GIF stores its size little-endian straight after the six-byte magic. Alpha is reported as
  // false because these header fields say nothing about transparency, which a GIF declares further
  // on.
  if (magic === "GIF89a" || magic === "GIF87a")
    return { format: "gif", width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), alpha: false };
  // An unknown format gives undefined, which fails the caller's `toMatchObject`.
  return undefined;
}

function decodeDataURL(url: string): { mediaType: string; bytes: Buffer } {
  // Accepts only a bare media type followed by base64, with no further parameters. The alphabet is
  // checked here because `Buffer.from` skips characters that are not base64 instead of throwing.
  const match = /^data:([^;,]+);base64,([A-Za-z0-9+/=]+)$/.exec(url);
  // Only the first 40 characters go into the message, since an image URL can be very long.
  if (!match) throw new Error(`not a base64 data URL: ${url.slice(0, 40)}`);
  return { mediaType: match[1], bytes: Buffer.from(match[2], "base64") };
}

/**
 * Wraps the image's load callbacks in a promise, so bytes that cannot be decoded reject and fail
 * the awaiting test.
 */
async function decode(bytes: Buffer): Promise<Image> {
  const image = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = reject;
  });
  // Assigned only after both handlers are in place, so that neither outcome can be missed.
  image.src = bytes;
  await loaded;
  return image;
}

describe("sample images", () => {
  it.each([
    { name: "imgStarPattern", url: data.imgStarPattern, format: "gif", width: 40, height: 40 },
    { name: "imgStamp1", url: data.imgStamp1, format: "png", width: 300, height: 364 },
    { name: "imgStamp2", url: data.imgStamp2, format: "gif", width: 394, height: 630 },
    { name: "imgEnd", url: data.imgEnd, format: "png", width: 256, height: 256 },
  ] as const)(
    "$name is a $format of $width × $height that decodes",
    async ({ url, format, width, height }) => {
      const { mediaType, bytes } = decodeDataURL(url);
      // Compares the declared type with the table, and the next check does the same for the bytes,
      // so a GIF labelled as PNG would fail.
      expect(mediaType).toBe(`image/${format}`);
      expect(header(bytes)).toMatchObject({ format, width, height });
      if (format === "png") expect(header(bytes)?.alpha).toBe(true);
      const image = await decode(bytes);
      expect([image.width, image.height]).toEqual([width, height]);
    },
  );

  it("the PNGs are transparent at their corners and drawn in the middle", async () => {
    for (const url of [data.imgStamp1, data.imgEnd]) {
      const image = await decode(decodeDataURL(url).bytes);
      const c = createCanvas(image.width, image.height);
      const ctx = c.getContext("2d");
      ctx.drawImage(image, 0, 0);
      const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
      expect(at(0, 0)).toBe(0);
      expect(at(image.width - 1, image.height - 1)).toBe(0);
      // The shift halves and rounds down to a whole pixel: 300 by 364 is probed at (150, 182), 256
      // by 256 at (128, 128).
      expect(at(image.width >> 1, image.height >> 1)).toBeGreaterThan(0);
    }
  });
});

describe("sample descriptions", () => {
  const img1 = data.imgStamp1;
  const img2 = data.imgStamp2;

  it("the sample text is one line of 25 characters", () => {
    expect(data.sampleText).toHaveLength(25);
    expect(data.sampleText).not.toMatch(/[\r\n]/);
  });

  it("hold the table's keys, priorities and paint records", () => {
    const text = data.sampleText;
    // Strict equality also rejects keys that are present but undefined, and keeps a number such as
    // 20.5 distinct from a string such as "30px".
    expect(data.samples).toStrictEqual({
      t0: {},
      t1: {
        pens: [
          { priority: 0, paint: { width: 3.2, color: "#451213d5" } },
          { priority: 1, paint: { width: 2.4, color: "#45dd44d5" } },
          { priority: 2, paint: { width: 1.6, color: "#34dd2266" } },
          { priority: 3, paint: { width: 0.8, color: "#34dd1144" } },
        ],
      },
      t2: { eraser: { priority: 0, paint: { width: 8 } } },
      t3: {
        typewriters: [
          {
            priority: -1,
            paint: {
              width: 0.15,
              color: { stroke: "#77221325", fill: "#78cdc1" },
              font: { name: "Arial", size: 20.5, bold: true, italic: false },
              text,
            },
          },
          {
            priority: -1,
            paint: {
              width: 0.1,
              color: { stroke: "#55231455", fill: "#15283d41" },
              font: { name: "Arial", size: "30px", bold: true, italic: true },
              text,
            },
          },
        ],
      },
      t4: {
        typewriter: {
          priority: -1,
          paint: {
            width: 0.15,
            color: { stroke: "#77221325", fill: data.imgStarPattern },
            alpha: { fill: 0.7 },
            font: { name: "Arial", size: 10, bold: true, italic: false },
            text,
          },
        },
      },
      t5: { pen: { priority: 0, paint: { width: 1.2, color: data.imgStarPattern, alpha: 0.5 } } },
      t6: { stamp: { priority: 0, paint: { patterns: [img1, img2], alpha: 0.6 } } },
      t6r: { stamp: { priority: 0, paint: { patterns: [img1, img2], alpha: 0.6, reverse: true } } },
      t7: {
        crcr: {
          priority: 0,
          paint: {
            patterns: [img1, img2],
            spattern: data.imgEnd,
            epattern: data.imgEnd,
            alpha: 0.6,
            interval: 8,
            size: 8,
          },
        },
      },
      t8: {
        pens: [{ priority: 2, paint: { width: 1, color: "white", shadowColor: "cyan", shadowBlur: 1 } }],
      },
      t9: {
        pens: [
          { priority: 0, paint: { blur: true, width: 3, color: "red", alpha: 0.9 } },
          { priority: 1, paint: { blur: true, width: 1.2, color: "blue" } },
        ],
      },
    });
  });

  // A `pens` list with a single entry, as in t8, yields the Pen itself; the lists with two or more
  // parts here yield a Composite.
  it.each([
    ["t0", undefined, []],
    ["t1", Composite, [Pen, Pen, Pen, Pen]],
    ["t3", Composite, [Typewriter, Typewriter]],
    ["t6", TwoStepStamp, []],
    ["t8", Pen, []],
    ["t9", Composite, [Pen, Pen]],
  ] as const)("%s installs as its root tool", (name, root, parts) => {
    const { engine } = makeEngine();
    engine.install(data.samples[name]);
    // The empty description leaves the engine without a tool, and there is nothing more to
    // compare.
    if (!root) return expect(engine.tool).toBeNull();
    expect(engine.tool).toBeInstanceOf(root);
    // The list of parts is consulted only for composites; for the other roots it stays empty and
    // unused.
    if (engine.tool instanceof Composite) expect(engine.tool.tools.map((t) => t.constructor)).toEqual(parts);
  });

  it("composites stack their parts by priority: t1 widest last, t9 blue under red", () => {
    const { engine } = makeEngine(200, 200);
    // A function rather than a value, because each install replaces the tool and the parts must be
    // read afresh.
    const parts = () => (engine.tool instanceof Composite ? engine.tool.tools.map((t) => t.sandbox) : []);
    engine.install(data.t1);
    // The highest priority comes first: priority 3 has width 0.8 and priority 0 has 3.2. On this
    // 200 by 200 canvas the widths come out doubled, so 0.8 becomes 1.6 and 3.2 becomes 6.4.
    expect(parts().map((s) => s.lineWidth)).toEqual([1.6, 3.2, 4.8, 6.4]);
    engine.install(data.t9);
    // Blue has priority 1 and red 0, so blue leads the list and red, being last, lies on top.
    expect(parts().map((s) => s.strokeStyle)).toEqual(["blue", "red"]);
  });
});
