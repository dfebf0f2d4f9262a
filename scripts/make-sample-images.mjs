// Draws the sample descriptions' four images and writes them as data URLs to src/test-data-images.ts.
// Run: node scripts/make-sample-images.mjs
// Flat colours and few details keep the data URLs small. The stamps differ top from bottom and left from
// right, so that a person trying them sees their turn and their mirror image.
import { writeFileSync } from "node:fs";
import { createCanvas } from "@napi-rs/canvas";
import gifenc from "gifenc";

const { applyPalette, GIFEncoder, quantize } = gifenc;

/** A five-pointed star centred at (x, y), one point straight up. */
function star(ctx, x, y, outer, inner) {
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    ctx.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
  }
  ctx.closePath();
}

function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/**
 * 40 × 40 tile on navy: gold and coral stars in a checker, small enough that a letter or a line a few
 * pixels wide catches some of them.
 */
function starPattern() {
  const c = createCanvas(40, 40);
  const ctx = c.getContext("2d");
  ctx.fillStyle = "#1d2f6f";
  ctx.fillRect(0, 0, 40, 40);
  // One row of stars on the tile's top edge (drawn again at the bottom so that it joins), one across its
  // middle: a typewriter draws each letter around its own origin, so the top row lands inside the letters.
  for (const [x, y, colour] of [
    [30, 0, "#ffcc33"],
    [30, 40, "#ffcc33"],
    [10, 20, "#ffcc33"],
    [10, 0, "#ff7a59"],
    [10, 40, "#ff7a59"],
    [30, 20, "#ff7a59"],
  ]) {
    ctx.fillStyle = colour;
    star(ctx, x, y, 9, 3.8);
    ctx.fill();
  }
  return c;
}

/** 300 × 364, transparent around: a flag on a pole, the red cloth at the top right, a green mound below. */
function stamp1() {
  const c = createCanvas(300, 364);
  const ctx = c.getContext("2d");
  // A faint halo shows that the image carries alpha.
  ctx.fillStyle = "rgba(255, 255, 255, 0.45)";
  roundRect(ctx, 10, 10, 280, 344, 40);
  ctx.fill();
  // Mound at the bottom.
  ctx.fillStyle = "#3f9b4a";
  ctx.beginPath();
  ctx.ellipse(150, 364, 140, 70, 0, Math.PI, 2 * Math.PI);
  ctx.fill();
  // Pole on the left.
  ctx.fillStyle = "#5b4636";
  ctx.fillRect(70, 30, 16, 280);
  ctx.fillStyle = "#f2b705";
  ctx.beginPath();
  ctx.arc(78, 28, 14, 0, 2 * Math.PI);
  ctx.fill();
  // Cloth waving to the right, with a white arrow pointing up.
  ctx.fillStyle = "#d7263d";
  ctx.beginPath();
  ctx.moveTo(86, 46);
  ctx.quadraticCurveTo(180, 20, 270, 60);
  ctx.lineTo(270, 170);
  ctx.quadraticCurveTo(180, 130, 86, 166);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = "#ffffff";
  ctx.beginPath();
  ctx.moveTo(178, 58);
  ctx.lineTo(214, 100);
  ctx.lineTo(192, 100);
  ctx.lineTo(192, 140);
  ctx.lineTo(164, 140);
  ctx.lineTo(164, 100);
  ctx.lineTo(142, 100);
  ctx.closePath();
  ctx.fill();
  return c;
}

/** 394 × 630 on sky blue: a rocket nose up, its window on the right, flames and ground at the bottom. */
function stamp2() {
  const c = createCanvas(394, 630);
  const ctx = c.getContext("2d");
  ctx.fillStyle = "#8fd3f4";
  ctx.fillRect(0, 0, 394, 630);
  ctx.fillStyle = "#2d6cdf";
  ctx.fillRect(0, 0, 394, 60);
  ctx.fillStyle = "#6b4f2e";
  ctx.fillRect(0, 560, 394, 70);
  // Flames.
  ctx.fillStyle = "#ff8c1a";
  ctx.beginPath();
  ctx.moveTo(150, 470);
  ctx.quadraticCurveTo(197, 620, 244, 470);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = "#ffe14d";
  ctx.beginPath();
  ctx.moveTo(170, 470);
  ctx.quadraticCurveTo(197, 570, 224, 470);
  ctx.closePath();
  ctx.fill();
  // Fins, the right one larger.
  ctx.fillStyle = "#c81d25";
  ctx.beginPath();
  ctx.moveTo(137, 360);
  ctx.lineTo(95, 480);
  ctx.lineTo(137, 460);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(257, 330);
  ctx.lineTo(330, 500);
  ctx.lineTo(257, 465);
  ctx.closePath();
  ctx.fill();
  // Body and nose.
  ctx.fillStyle = "#f4f4f4";
  roundRect(ctx, 137, 190, 120, 285, 18);
  ctx.fill();
  ctx.fillStyle = "#c81d25";
  ctx.beginPath();
  ctx.moveTo(137, 200);
  ctx.quadraticCurveTo(150, 110, 197, 75);
  ctx.quadraticCurveTo(244, 110, 257, 200);
  ctx.closePath();
  ctx.fill();
  // Window, right of the middle.
  ctx.fillStyle = "#1d2f6f";
  ctx.beginPath();
  ctx.arc(222, 260, 26, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = "#8fd3f4";
  ctx.beginPath();
  ctx.arc(222, 260, 16, 0, 2 * Math.PI);
  ctx.fill();
  return c;
}

/**
 * 256 × 256, transparent around: a purple disc with a white arrow pointing right, the way a chain turns its
 * start and end images along the stroke, and a yellow dot above it so that top and bottom differ.
 */
function endImage() {
  const c = createCanvas(256, 256);
  const ctx = c.getContext("2d");
  ctx.fillStyle = "rgba(123, 44, 191, 0.85)";
  ctx.beginPath();
  ctx.arc(128, 128, 120, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = "#ffffff";
  ctx.beginPath();
  ctx.moveTo(228, 140);
  ctx.lineTo(144, 210);
  ctx.lineTo(144, 162);
  ctx.lineTo(40, 162);
  ctx.lineTo(40, 118);
  ctx.lineTo(144, 118);
  ctx.lineTo(144, 70);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = "#ffcc33";
  ctx.beginPath();
  ctx.arc(96, 62, 20, 0, 2 * Math.PI);
  ctx.fill();
  return c;
}

function pngDataURL(canvas) {
  return `data:image/png;base64,${canvas.toBuffer("image/png").toString("base64")}`;
}

function gifDataURL(canvas, colors) {
  const { data, width, height } = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
  const palette = quantize(data, colors);
  const index = applyPalette(data, palette);
  const gif = GIFEncoder();
  gif.writeFrame(index, width, height, { palette });
  gif.finish();
  return `data:image/gif;base64,${Buffer.from(gif.bytes()).toString("base64")}`;
}

const images = {
  imgStarPattern: ["40 × 40 GIF: a star tile", gifDataURL(starPattern(), 16)],
  imgStamp1: ["300 × 364 PNG with alpha: a flag on a pole", pngDataURL(stamp1())],
  imgStamp2: ["394 × 630 GIF: a rocket", gifDataURL(stamp2(), 16)],
  imgEnd: ["256 × 256 PNG with alpha: an arrow pointing right, a dot above it", pngDataURL(endImage())],
};

let out = "// Generated by scripts/make-sample-images.mjs; run it again instead of editing.\n";
for (const [name, [what, url]] of Object.entries(images)) {
  out += `\n/** ${what}. */\nexport const ${name} =\n  "${url}";\n`;
  console.log(`${name}: ${what}, ${url.length} characters`);
}
writeFileSync("src/test-data-images.ts", out);
