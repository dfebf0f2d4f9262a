// The pens' own check that drawing only what each move changes gives the picture of one plain stroke of
// the whole path, run in the page of any browser (a page function: it must not use anything outside).

export interface Case {
  name: string;
  paint: Record<string, unknown>;
  width: number;
  colour: string;
  alpha: number;
  soft: boolean;
  /** A shadow that shows beside the line: colour, blur and offset (both ways) in pixels. */
  glow?: { colour: string; blur: number; offset?: number };
}

export const cases: Case[] = [
  {
    name: "translucent",
    paint: { width: "10px", color: "#80c02040" },
    width: 10,
    colour: "#c02040",
    alpha: 0.5,
    soft: false,
  },
  {
    name: "soft",
    paint: { blur: true, width: "9px", color: "#2040c0", alpha: 0.9 },
    width: 9,
    colour: "#2040c0",
    alpha: 0.9,
    soft: true,
  },
  {
    name: "thin soft",
    paint: { blur: true, width: "4px", color: "red", alpha: 0.9 },
    width: 4,
    colour: "#ff0000",
    alpha: 0.9,
    soft: true,
  },
  {
    name: "glowing",
    paint: { width: "6px", color: "white", shadowColor: "cyan", shadowBlur: "5px" },
    width: 6,
    colour: "#ffffff",
    alpha: 1,
    soft: false,
    glow: { colour: "cyan", blur: 5 },
  },
  {
    // Wide and translucent, its shadow blurred far beyond the line and set off from it.
    name: "wide translucent glowing",
    paint: {
      width: "30px",
      color: "#8040a060",
      shadowColor: "#000000cc",
      shadowBlur: "8px",
      shadowOffsetX: 4,
      shadowOffsetY: 4,
    },
    width: 30,
    colour: "#40a060",
    alpha: 0.5,
    soft: false,
    glow: { colour: "#000000cc", blur: 8, offset: 4 },
  },
];

/**
 * Runs in the page: draws a wave with the pen (alone or in a composite) by the mouse's pointer events and compares the
 * temp canvas mid-stroke with an independent stroke of the whole path by the same rules. Gives the largest
 * difference of one pixel and the share of the drawn pixels more than 6 levels off.
 */
export function restrokeInPage({
  c,
  composite,
  moves = 0,
}: {
  c: Case;
  composite: boolean;
  moves?: number;
}): {
  max: number;
  share: number;
} {
  window.install?.(
    composite ? { pen: { paint: c.paint }, unison: { priority: -1 } } : { pen: { paint: c.paint } },
  );
  const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
  // Whole view units, as a mouse gives them.
  const points: [number, number][] = [];
  if (!moves)
    for (let i = 0; i < 60; i++) {
      const a = (i / 59) * Math.PI * 3;
      points.push([Math.round(160 + 110 * Math.sin(a)), Math.round(120 + 80 * Math.sin(2 * a))]);
    }
  else {
    // A long seeded wander that keeps crossing itself, in runs of slow steps (repeated or one unit) and
    // fast ones.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const view = document.getElementById("temp-canvas")?.getBoundingClientRect();
    const w = view?.width ?? 320;
    const h = view?.height ?? 240;
    let x = w / 2;
    let y = h / 2;
    let heading = 0;
    for (let i = 0; i <= moves; i++) {
      heading += (rnd() - 0.5) * 0.9;
      const step = i % 50 < 12 ? rnd() * 1.2 : 1 + 5 * rnd();
      x += Math.cos(heading) * step;
      y += Math.sin(heading) * step;
      if (x < 15 || x > w - 15) heading = Math.PI - heading;
      if (y < 15 || y > h - 15) heading = -heading;
      x = Math.min(Math.max(x, 15), w - 15);
      y = Math.min(Math.max(y, 15), h - 15);
      points.push([Math.round(x), Math.round(y)]);
    }
  }
  const send = (type: string, [x, y]: [number, number], on: EventTarget) =>
    on.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, bubbles: true }),
    );
  send("pointerdown", points[0], temp);
  for (const p of points.slice(1)) send("pointermove", p, document);

  // The rule: quadratic segments to the midpoints, one stroke of the whole path at the stroke alpha;
  // a soft stroke is the shadow of a path ten canvases away.
  const ref = document.createElement("canvas");
  ref.width = temp.width;
  ref.height = temp.height;
  const r = ref.getContext("2d") as CanvasRenderingContext2D;
  const [sx, sy] = c.soft ? [10 * temp.width, 10 * temp.height] : [0, 0];
  r.lineWidth = c.width;
  r.lineCap = "round";
  r.lineJoin = "round";
  r.strokeStyle = c.colour;
  r.globalAlpha = c.alpha;
  if (c.soft) {
    r.shadowOffsetX = sx;
    r.shadowOffsetY = sy;
    r.shadowColor = c.colour;
    r.shadowBlur = c.width;
  }
  if (c.glow) {
    r.shadowColor = c.glow.colour;
    r.shadowBlur = c.glow.blur;
    r.shadowOffsetX = r.shadowOffsetY = c.glow.offset ?? 0;
  }
  // In canvas pixels: the view's units times the pixel ratio.
  const k = temp.width / temp.getBoundingClientRect().width;
  const scaled = points.map(([x, y]) => [x * k, y * k] as [number, number]);
  r.beginPath();
  r.moveTo(scaled[0][0] - sx, scaled[0][1] - sy);
  let prev = scaled[0];
  for (const p of scaled.slice(1)) {
    if ((p[0] - prev[0]) ** 2 + (p[1] - prev[1]) ** 2 > 1)
      r.quadraticCurveTo(prev[0] - sx, prev[1] - sy, (p[0] + prev[0]) / 2 - sx, (p[1] + prev[1]) / 2 - sy);
    prev = p;
  }
  r.stroke();

  const tctx = temp.getContext("2d") as CanvasRenderingContext2D;
  const a = tctx.getImageData(0, 0, temp.width, temp.height).data;
  const b = r.getImageData(0, 0, ref.width, ref.height).data;
  let max = 0;
  let drawn = 0;
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Premultiplied, since a nearly transparent pixel's colour carries no weight.
    let d = Math.abs(a[i + 3] - b[i + 3]);
    for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(a[i + k] * a[i + 3] - b[i + k] * b[i + 3]) / 255);
    max = Math.max(max, d);
    if (a[i + 3] || b[i + 3]) drawn++;
    if (d > 6) off++;
  }
  send("pointerup", points[points.length - 1], document);
  return { max, share: off / drawn };
}
