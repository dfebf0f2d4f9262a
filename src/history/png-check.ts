import { imageAreaBound, MAX_IMAGE_SIDE } from "../canvas/loaded-image";

/**
 * What a PNG data URL's bytes say before anything decodes them: a restore of something else, of a
 * picture cut short, or of one larger than the canvas may hold would otherwise lay nothing, or half a
 * picture, or stall the page, and still count as a step.
 */
export type PngCheck = { ok: true; width: number; height: number } | { ok: false; reason: string };

const SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Length 0, type "IEND", and the CRC every IEND chunk has. */
const IEND: readonly number[] = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
/** The signature and the IHDR chunk: length, type, width, height, five one-byte fields, CRC. */
const HEAD_BYTES = 8 + 4 + 4 + 13 + 4;

/** Other formats' first bytes, to name what was sent instead. */
const OTHER_FORMATS: readonly (readonly [string, readonly number[]])[] = [
  ["JPEG", [0xff, 0xd8, 0xff]],
  ["GIF", [0x47, 0x49, 0x46, 0x38]],
  ["WebP", [0x52, 0x49, 0x46, 0x46]],
  ["BMP", [0x42, 0x4d]],
];

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SEXTETS: ReadonlyMap<number, number> = new Map([...ALPHABET].map((c, i) => [c.charCodeAt(0), i]));

/** The whitespace a browser's base64 decoding skips. */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/** Decodes base64 characters that start at a four-character boundary; none if one is not base64. */
function decode(codes: readonly number[]): Uint8Array | undefined {
  const out = new Uint8Array(Math.floor((codes.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const code of codes) {
    const sextet = SEXTETS.get(code);
    if (sextet === undefined) return undefined;
    value = (value << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * The first and the last bytes of a base64 text, read where they lie in the text: no copy of the whole.
 * The text's characters, whitespace aside, count from its start in groups of four.
 */
function ends(
  text: string,
  start: number,
  headBytes: number,
  tailBytes: number,
): { head: Uint8Array; tail: Uint8Array; length: number } | undefined {
  let end = text.length;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let pads = 0;
  while (end > start && pads < 2 && text.charCodeAt(end - 1) === 0x3d) {
    end--;
    pads++;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  }
  // Characters that carry data: whitespace is rare, so it is counted only when there is some.
  let count = end - start;
  const space = /[\t\n\f\r ]/g;
  space.lastIndex = start;
  const found = space.exec(text);
  if (found && found.index < end) {
    count = 0;
    for (let i = start; i < end; i++) if (!isSpace(text.charCodeAt(i))) count++;
  }
  if (count % 4 === 1) return undefined;
  const length = Math.floor((count * 6) / 8);
  const headCodes: number[] = [];
  const wantHead = Math.ceil(headBytes / 3) * 4;
  for (let i = start; i < end && headCodes.length < wantHead; i++) {
    const code = text.charCodeAt(i);
    if (!isSpace(code)) headCodes.push(code);
  }
  // From a group boundary: the last, partial group and enough whole groups before it.
  const wantTail = Math.min(count, (count % 4) + Math.ceil(tailBytes / 3) * 4);
  const tailCodes: number[] = [];
  for (let i = end - 1; i >= start && tailCodes.length < wantTail; i--) {
    const code = text.charCodeAt(i);
    if (!isSpace(code)) tailCodes.push(code);
  }
  tailCodes.reverse();
  const head = decode(headCodes);
  const tail = decode(tailCodes);
  if (!head || !tail) return undefined;
  return {
    head: head.subarray(0, headBytes),
    tail: tail.subarray(Math.max(0, tail.length - tailBytes)),
    length,
  };
}

/**
 * Checks the bytes of a PNG data URL (base64): the PNG signature, whatever the media type says; the size
 * in its IHDR chunk, within what the engine lets an image have on this canvas; and the IEND chunk at its
 * very end, which a picture cut short lacks. Reads only the first and last few dozen characters.
 */
export function checkPngDataUrl(dataUrl: string, canvas: { width: number; height: number }): PngCheck {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0) return { ok: false, reason: "is not a data URL" };
  if (!/;base64$/i.test(dataUrl.slice(0, comma))) return { ok: false, reason: "is not base64" };
  const bytes = ends(dataUrl, comma + 1, HEAD_BYTES, IEND.length);
  if (!bytes) return { ok: false, reason: "is not valid base64" };
  const { head, tail, length } = bytes;
  if (length === 0) return { ok: false, reason: "is empty" };
  if (!startsWith(head, SIGNATURE)) {
    const other = OTHER_FORMATS.find(([, magic]) => startsWith(head, magic));
    return { ok: false, reason: `is not a PNG${other ? ` but ${other[0]}` : ""}` };
  }
  if (length < HEAD_BYTES + IEND.length)
    return { ok: false, reason: "is cut short: it has no room for its chunks" };
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const type = String.fromCharCode(...head.subarray(12, 16));
  if (view.getUint32(8) !== 13 || type !== "IHDR") return { ok: false, reason: "has no IHDR chunk first" };
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return { ok: false, reason: `has no pixels (${width} × ${height})` };
  const area = imageAreaBound(canvas);
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > area)
    return {
      ok: false,
      reason: `is too large: ${width} × ${height} pixels, beyond ${MAX_IMAGE_SIDE} a side or ${area} in all`,
    };
  if (!IEND.every((b, i) => tail[i] === b))
    return { ok: false, reason: "is cut short: it does not end with its IEND chunk" };
  return { ok: true, width, height };
}
