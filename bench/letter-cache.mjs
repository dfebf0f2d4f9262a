// Whether letters drawn once into a small canvas and laid as turned images look like letters drawn as
// text: Node's rasteriser, the shipped Liberation Sans as "Arial", letters at random turns and places.
// Prints the largest difference per pixel (premultiplied, in levels) and the share of pixels beyond 16,
// beside text drawn as text against itself turned by 0.002 radians, for scale.
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";

GlobalFonts.registerFromPath(
  fileURLToPath(new URL("../test/fixtures/LiberationSans-Regular.ttf", import.meta.url)),
  "Arial",
);
const SIZE = 140;
const LETTERS = "WAgj@%Q&MTy";

/**
 * A linear congruential generator giving values in [0, 1), the same sequence for the same seed:
 * seed 7 first gives 1282168116 / 2147483648, about 0.597.
 */
function random(seed) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function setUp(ctx, font) {
  Object.assign(ctx, { font, textAlign: "right", textBaseline: "middle", fillStyle: "#78cdc1" });
  Object.assign(ctx, { strokeStyle: "rgb(119, 34, 19)", lineWidth: 3, lineJoin: "round" });
}

/**
 * The opaque fill goes last, so it covers the inner half of the translucent stroke and only the
 * outer 1.5 pixels show through.
 */
function paint(ctx, letter) {
  ctx.globalAlpha = 0.46;
  ctx.strokeText(letter, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillText(letter, 0, 0);
}

function asText(font, letter, x, y, angle) {
  const ctx = createCanvas(SIZE, SIZE).getContext("2d");
  setUp(ctx, font);
  ctx.translate(x, y);
  ctx.rotate(angle);
  paint(ctx, letter);
  return ctx.getImageData(0, 0, SIZE, SIZE).data;
}

/**
 * Measures with the same settings it draws with, because alignment and baseline decide how the
 * letter's box lies around the origin.
 */
function asImage(font, letter, x, y, angle, scale) {
  const probe = createCanvas(1, 1).getContext("2d");
  setUp(probe, font);
  const m = probe.measureText(letter);
  // The measured box leaves out the stroke, which reaches 1.5 pixels past the outline; the rest of
  // the pad takes antialiased edges.
  const pad = 4;
  const left = Math.ceil(m.actualBoundingBoxLeft + pad);
  const top = Math.ceil(m.actualBoundingBoxAscent + pad);
  const w = left + Math.ceil(m.actualBoundingBoxRight + pad);
  const h = top + Math.ceil(m.actualBoundingBoxDescent + pad);
  const glyph = createCanvas(w * scale, h * scale).getContext("2d");
  glyph.scale(scale, scale);
  glyph.translate(left, top);
  setUp(glyph, font);
  paint(glyph, letter);
  const ctx = createCanvas(SIZE, SIZE).getContext("2d");
  ctx.imageSmoothingQuality = "medium";
  ctx.translate(x, y);
  ctx.rotate(angle);
  // Cancels the glyph canvas's enlargement, so the offsets below are in its pixels: with left 30
  // and scale 2, -60 is laid as -30 and the letter's origin lands on (x, y).
  ctx.scale(1 / scale, 1 / scale);
  ctx.drawImage(glyph.canvas, -left * scale, -top * scale);
  return ctx.getImageData(0, 0, SIZE, SIZE).data;
}

function compare(font, other) {
  // Reseeded on each call, so every font and method meets the same turns and places.
  const rnd = random(7);
  let largest = 0;
  let beyond = 0;
  let inked = 0;
  for (let n = 0; n < 60; n++) {
    const letter = LETTERS[n % LETTERS.length];
    // The origin stays within one pixel of the centre, so the places differ only by fractions of a
    // pixel.
    const [angle, x, y] = [rnd() * 2 * Math.PI, SIZE / 2 + rnd(), SIZE / 2 + rnd()];
    const a = asText(font, letter, x, y, angle);
    const b = other(letter, x, y, angle);
    for (let i = 0; i < a.length; i += 4) {
      // Pixels empty in both pictures are skipped, or the blank background would dilute the share.
      if (!a[i + 3] && !b[i + 3]) continue;
      inked++;
      let d = Math.abs(a[i + 3] - b[i + 3]);
      // Weighting by alpha keeps faint pixels from counting too much: 200 against 100, both at
      // alpha 10, differ by only 3.9 levels.
      for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(a[i + k] * a[i + 3] - b[i + k] * b[i + 3]) / 255);
      largest = Math.max(largest, d);
      if (d > 16) beyond++;
    }
  }
  return `largest ${largest.toFixed(0)} levels, ${((100 * beyond) / inked).toFixed(2)} % of inked pixels beyond 16`;
}

for (const font of ["bold 28px Arial", "bold 60px Arial"]) {
  console.log(
    `${font}, text against itself turned by 0.002 rad: ${compare(font, (l, x, y, a) => asText(font, l, x, y, a + 0.002))}`,
  );
  for (const scale of [1, 2, 4])
    console.log(
      `${font}, letter image at ${scale}×: ${compare(font, (l, x, y, a) => asImage(font, l, x, y, a, scale))}`,
    );
}
