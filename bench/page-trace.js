// The finger traces the benchmarks draw, shared by their page scripts: seeded, so that every run draws
// the same strokes.
(() => {
  /** A seeded generator, so that every run draws the same trace. */
  function random(seed) {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /**
   * A finger's scribble in view units: a wandering heading, about 3 view units per event (a finger at
   * 60 events a second), turned back at the edges.
   */
  function trace(n, seed = 1) {
    const rnd = random(seed);
    const w = window.innerWidth;
    const h = window.innerHeight;
    let x = w * (0.2 + 0.6 * rnd());
    let y = h * (0.2 + 0.6 * rnd());
    let heading = rnd() * 2 * Math.PI;
    let turn = 0;
    const points = [];
    for (let i = 0; i < n; i++) {
      turn = 0.85 * turn + (rnd() - 0.5) * 0.12;
      heading += turn;
      const step = 2 + 2 * rnd();
      x += Math.cos(heading) * step;
      y += Math.sin(heading) * step;
      if (x < 15 || x > w - 15) {
        heading = Math.PI - heading;
        x = Math.min(Math.max(x, 15), w - 15);
      }
      if (y < 15 || y > h - 15) {
        heading = -heading;
        y = Math.min(Math.max(y, 15), h - 15);
      }
      points.push([x, y]);
    }
    return points;
  }

  window.varnTrace = { random, trace };
})();
