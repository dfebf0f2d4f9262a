// Runs inside the benchmark page (Chromium or WebKit) after page-trace.js and signature_pad: times every
// input event and host call of a case as a person meets them, using only what a host has (the host
// functions, the two canvases and the DOM's events). Each input event is timed from a capturing listener
// on the window, which runs before the engine's, to a listener on the window that runs after the
// engine's, where a one-pixel read of the canvases the event drew on makes them rasterise first.
(() => {
  const main = document.getElementById("main-canvas");
  const temp = document.getElementById("temp-canvas");
  const mainCtx = main.getContext("2d");
  const tempCtx = temp.getContext("2d");
  const now = () => performance.now();
  const idle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const FRAME = 1000 / 60;
  const { trace } = window.varnTrace;
  /** Touches where the document offers them, else the mouse; the engine hears either as pointer events. */
  const touchMode = "ontouchstart" in document.documentElement;
  // Timed on pointer events, which the engine listens to and which come before a touch's own events.
  const TYPES = { pointerdown: "down", pointermove: "move", pointerup: "up" };

  let reads = [tempCtx, mainCtx];
  let recording = false;
  let started = 0;
  let log = [];
  let stroke = -1;
  let placed = 0;
  let placedAtDown = 0;
  const placing = [];

  for (const [type, kind] of Object.entries(TYPES)) {
    window.addEventListener(
      type,
      () => {
        started = now();
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      type,
      () => {
        if (!recording) return;
        for (const ctx of reads) sink += ctx.getImageData(0, 0, 1, 1).data[3];
        const ms = now() - started;
        if (kind === "down") {
          stroke++;
          placedAtDown = placed;
        }
        // The stamp calls back at the up of each placing gesture; its other gestures move the stamp.
        if (kind === "up") placing[stroke] = placed > placedAtDown;
        log.push({ kind, stroke, ms, at: started });
      },
      { passive: true },
    );
  }

  /** Dispatches one synthetic event of `kind` at view point p on `target`, as touch or mouse. */
  function fire(kind, [x, y], target) {
    target.dispatchEvent(
      new PointerEvent({ down: "pointerdown", move: "pointermove", up: "pointerup" }[kind], {
        pointerId: 1,
        pointerType: touchMode ? "touch" : "mouse",
        isPrimary: true,
        button: kind === "move" ? -1 : 0,
        clientX: x,
        clientY: y,
        bubbles: true,
        cancelable: true,
        buttons: kind === "up" ? 0 : 1,
      }),
    );
  }

  function strokeNow(points, target = temp) {
    fire("down", points[0], target);
    for (let i = 1; i < points.length; i++) fire("move", points[i], target);
    fire("up", points[points.length - 1], target);
  }

  /** The strokes dispatched in the page, one event per frame and one frame with the finger lifted between strokes. */
  async function drive(strokes) {
    const target = overlay || temp;
    let next = now();
    const at = async () => {
      const wait = next - now();
      if (wait > 0) await idle(wait);
      next = Math.max(next + FRAME, now());
    };
    for (const points of strokes) {
      for (let i = 0; i < points.length; i++) {
        await at();
        fire(i ? "move" : "down", points[i], target);
      }
      await at();
      fire("up", points[points.length - 1], target);
      await at();
    }
  }

  /** A few strokes of a realistic picture under the measured ones: pens of several widths and colours. */
  const DRAWING_TOOLS = [
    { pen: { paint: { width: 5, color: "#ff2a6fd4" } } },
    { pen: { paint: { width: 2, color: "#1a3caa" } } },
    window.t1,
    { pen: { paint: { width: 8, color: "#80ffcc00" } } },
  ];

  const plain = (width, color, priority = 0) => ({ priority, paint: { width, color } });
  const composite = () => ({
    pens: [
      ...window.t1.pens,
      window.t5.pen,
      ...window.t8.pens,
      ...window.t9.pens,
      plain(0.6, "#ff222222"),
      plain(1.0, "#cc3366cc", 1),
      plain(1.4, "#80ffaa00", 2),
      plain(2.0, "#40ffffff", 3),
    ],
    typewriters: [...window.t3.typewriters, window.t4.typewriter],
    crcr: window.t7.crcr,
  });

  const SAMPLES = ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"];
  const LABELS = {
    t0: "t0 (no tool: undo and redo reach the restored picture and the clear)",
    t1: "t1 (four pens)",
    t2: "t2 (eraser)",
    t3: "t3 (two typewriters)",
    t4: "t4 (pattern typewriter)",
    t5: "t5 (pattern pen)",
    t6: "t6 (stamp)",
    t6r: "t6r (stamp, mirrored)",
    t7: "t7 (stamp chain)",
    t8: "t8 (glow pen)",
    t9: "t9 (soft stroke)",
  };

  function cases() {
    return [
      ...SAMPLES.map((name) => ({ name, label: LABELS[name], description: () => window[name] })),
      {
        name: "pen",
        label: "plain pen (5 %, opaque, as the floor)",
        description: () => ({ pen: { paint: { width: 5, color: "#c03070" } } }),
      },
      {
        name: "text500",
        label: "typewriter, 500-character text",
        description: () => ({ typewriter: { paint: { text: window.sampleText.repeat(20) } } }),
      },
      {
        name: "composite16",
        label: "16-part composite (12 pens, 3 typewriters, a chain)",
        description: composite,
      },
      { name: "floor", label: "floor: a bare canvas stroking only the newest segment", overlay: "floor" },
      { name: "signature_pad", label: "signature_pad", overlay: "pad" },
    ];
  }

  let overlay = null;
  let current = null;
  /** The picture under every case's strokes, drawn once. */
  let background = null;
  /** Kept, so that no reading of a pixel can be left out. */
  let sink = 0;
  const readBoth = () => {
    sink += tempCtx.getImageData(0, 0, 1, 1).data[3] + mainCtx.getImageData(0, 0, 1, 1).data[3];
  };

  /** A canvas over the engine's that takes the touches, for the reference strokes. */
  function makeOverlay(kind) {
    const canvas = document.createElement("canvas");
    canvas.width = main.width;
    canvas.height = main.height;
    canvas.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:10;touch-action:none`;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext("2d");
    const dpr = main.width / innerWidth;
    const point = (e) => [e.clientX, e.clientY];
    let onDown;
    let onMove;
    let onUp;
    if (kind === "floor") {
      ctx.lineWidth = 0.05 * Math.min(main.width, main.height);
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.strokeStyle = "#c03070";
      let prev;
      onDown = (e) => {
        const [x, y] = point(e);
        prev = [x * dpr, y * dpr];
      };
      onMove = (e) => {
        if (!prev) return;
        const [x, y] = point(e);
        ctx.beginPath();
        ctx.moveTo(prev[0], prev[1]);
        ctx.lineTo(x * dpr, y * dpr);
        ctx.stroke();
        prev = [x * dpr, y * dpr];
      };
      onUp = () => {
        prev = undefined;
      };
    } else {
      const pad = new window.SignaturePad(canvas, { minWidth: 8, maxWidth: 22, throttle: 0, minDistance: 0 });
      pad.off();
      // Its `off` gives the canvas back to panning, which would cancel the touches.
      canvas.style.touchAction = "none";
      ctx.scale(dpr, dpr);
      const event = (type, e) => {
        const [x, y] = point(e);
        return { event: { type }, type, x, y, pressure: 0.5 };
      };
      onDown = (e) => pad._strokeBegin(event("pointerdown", e));
      onMove = (e) => pad._strokeUpdate(event("pointermove", e));
      onUp = (e) => pad._strokeEnd(event("pointerup", e));
    }
    const [d, m, u] = Object.keys(TYPES);
    canvas.addEventListener(d, (e) => {
      if (touchMode) e.preventDefault();
      onDown(e);
    });
    canvas.addEventListener(m, onMove);
    canvas.addEventListener(u, onUp);
    return { canvas, ctx };
  }

  /**
   * Readies case `index` over a fresh picture of a few strokes and gives the strokes to draw, in view
   * units: three strokes of `lengths` points.
   */
  async function prepare(index, lengths = [40, 80, 200]) {
    if (overlay) overlay.remove();
    overlay = null;
    current = cases()[index];
    recording = false;
    window.setStampDrawingEvent(() => placed++);
    window.setCrcrDrawingEvent(null);
    window.setMaxHistories(10);
    for (let i = 0; i < 100 && window.undo(); i++);
    window.clearAll();
    if (!background) {
      for (let i = 0; i < DRAWING_TOOLS.length; i++) {
        window.install(DRAWING_TOOLS[i]);
        strokeNow(trace(150, 100 + i));
        await idle(FRAME);
      }
      background = window.getDrawingAsDataURL();
      window.clearAll();
    }
    await new Promise((resolve) => window.restoreDrawing(background, resolve));
    window.install(window.t0);
    reads = [tempCtx, mainCtx];
    if (current.overlay) {
      const made = makeOverlay(current.overlay);
      overlay = made.canvas;
      reads = [made.ctx];
    }
    await idle(100);
    return {
      name: current.name,
      label: current.label,
      engine: !current.overlay,
      strokes: lengths.map((n, i) => trace(n, 600 + 10 * index + i)),
    };
  }

  /** Installs the case's tool, timed up to a one-pixel read of both canvases. */
  function install() {
    if (!current.description) return null;
    const description = current.description();
    const t0 = now();
    window.install(description);
    readBoth();
    return now() - t0;
  }

  function begin() {
    log = [];
    stroke = -1;
    placing.length = 0;
    recording = true;
  }

  function end() {
    recording = false;
    return { log, placing: [...placing] };
  }

  /** Undo tapped three times and redo three times, 16 ms apart, each timed up to a read of both canvases. */
  async function undoRedo(taps = 3) {
    const undo = [];
    const redo = [];
    const tap = async (call, into) => {
      await idle(16);
      const t0 = now();
      window[call]();
      readBoth();
      into.push(now() - t0);
    };
    for (let i = 0; i < taps; i++) await tap("undo", undo);
    for (let i = 0; i < taps; i++) await tap("redo", redo);
    return { undo, redo };
  }

  /** One PNG encoding of the whole picture, as the host's export makes it: the median of three. */
  function png() {
    const times = [];
    let length = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = now();
      length = main.toDataURL("image/png").length;
      times.push(now() - t0);
    }
    times.sort((a, b) => a - b);
    return { ms: times[1], length };
  }

  function finish() {
    if (overlay) overlay.remove();
    overlay = null;
    window.setStampDrawingEvent(null);
  }

  /** The clock's step: the smallest non-zero difference between two readings. */
  function clockStep() {
    let step = Infinity;
    for (let i = 0; i < 2000 && step > 0.001; i++) {
      const a = now();
      let b = now();
      while (b === a) b = now();
      step = Math.min(step, b - a);
    }
    return step;
  }

  window.varnEvents = {
    names: () => cases().map((c) => c.name),
    prepare,
    install,
    begin,
    end,
    drive,
    undoRedo,
    png,
    finish,
    clockStep,
    canvas: () => `${main.width} × ${main.height}`,
    sink: () => sink,
  };
})();
