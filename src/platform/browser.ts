import type { CanvasLike, ImageLike, Platform } from "./platform";

function needsCors(source: string): boolean {
  try {
    const url = new URL(source, document.baseURI);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The platform layer on the DOM. */
export const browserPlatform: Platform = {
  createCanvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas as CanvasLike;
  },
  loadImage(source, onLoad, onError) {
    const image = new Image();
    // Cross-origin images load only with the server's permission, so none can taint the picture and
    // make its export fail. Data and file URLs carry no origin to check.
    if (needsCors(source)) image.crossOrigin = "anonymous";
    image.onload = () => onLoad(image as ImageLike);
    image.onerror = () => onError("could not be loaded");
    image.src = source;
  },
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  devicePixelRatio: () => window.devicePixelRatio,
  userAgent: () => navigator.userAgent,
  appVersion: () => navigator.appVersion,
  logOutput(level, logger, message) {
    const line = `[${logger}] ${message}`;
    if (level === "debug") console.debug(line);
    else console.info(line);
  },
};
