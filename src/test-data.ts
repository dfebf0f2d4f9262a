/*
 * Sample tool descriptions, ranging from an empty one to pens, an eraser, typewriters, stamps and
 * a chain of images. They are plain data, gathered at the end into one object whose keys another
 * module copies onto `window`.
 */
import { imgEnd, imgStamp1, imgStamp2, imgStarPattern } from "./test-data-images";
import type { ToolDescription } from "./types";

export { imgEnd, imgStamp1, imgStamp2, imgStarPattern };

/** A one-line text of 25 characters for the typewriter samples. */
export const sampleText = "Varn draws along a line. ";

export const t0: ToolDescription = {};

/**
 * The last two hex digits of each colour are its opacity: d5 is 213/255, about 0.84, and 44 about
 * 0.27.
 */
export const t1: ToolDescription = {
  pens: [
    { priority: 0, paint: { width: 3.2, color: "#451213d5" } },
    { priority: 1, paint: { width: 2.4, color: "#45dd44d5" } },
    { priority: 2, paint: { width: 1.6, color: "#34dd2266" } },
    { priority: 3, paint: { width: 0.8, color: "#34dd1144" } },
  ],
};

export const t2: ToolDescription = { eraser: { priority: 0, paint: { width: 8 } } };

/**
 * Covers both forms of font size, a bare number and a string with a unit.
 */
export const t3: ToolDescription = {
  typewriters: [
    {
      priority: -1,
      paint: {
        width: 0.15,
        color: { stroke: "#77221325", fill: "#78cdc1" },
        font: { name: "Arial", size: 20.5, bold: true, italic: false },
        text: sampleText,
      },
    },
    {
      priority: -1,
      paint: {
        width: 0.1,
        color: { stroke: "#55231455", fill: "#15283d41" },
        font: { name: "Arial", size: "30px", bold: true, italic: true },
        text: sampleText,
      },
    },
  ],
};

/**
 * Here `alpha` is an object that names only the fill; t5 gives a single number instead.
 */
export const t4: ToolDescription = {
  typewriter: {
    priority: -1,
    paint: {
      width: 0.15,
      color: { stroke: "#77221325", fill: imgStarPattern },
      alpha: { fill: 0.7 },
      font: { name: "Arial", size: 10, bold: true, italic: false },
      text: sampleText,
    },
  },
};

export const t5: ToolDescription = {
  pen: { priority: 0, paint: { width: 1.2, color: imgStarPattern, alpha: 0.5 } },
};

export const t6: ToolDescription = {
  stamp: { priority: 0, paint: { patterns: [imgStamp1, imgStamp2], alpha: 0.6 } },
};

export const t6r: ToolDescription = {
  stamp: { priority: 0, paint: { patterns: [imgStamp1, imgStamp2], alpha: 0.6, reverse: true } },
};

/**
 * With spacing 8, a move ending 20 pixels from the newest stamp lays two, at 8 and 16; the
 * remaining 4 pixels count towards the next move.
 */
export const t7: ToolDescription = {
  crcr: {
    priority: 0,
    paint: {
      patterns: [imgStamp1, imgStamp2],
      spattern: imgEnd,
      epattern: imgEnd,
      alpha: 0.6,
      interval: 8,
      size: 8,
    },
  },
};

export const t8: ToolDescription = {
  pens: [{ priority: 2, paint: { width: 1, color: "white", shadowColor: "cyan", shadowBlur: 1 } }],
};

export const t9: ToolDescription = {
  pens: [
    { priority: 0, paint: { blur: true, width: 3, color: "red", alpha: 0.9 } },
    { priority: 1, paint: { blur: true, width: 1.2, color: "blue" } },
  ],
};

/**
 * The shorthand keys become the global names, so renaming a sample renames its global, and a new
 * one has to be listed here to reach the console.
 */
export const samples = { t0, t1, t2, t3, t4, t5, t6, t6r, t7, t8, t9 };
