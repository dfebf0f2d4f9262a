// Runs inside a benchmark page, before its own scripts: the pointer events of one finger, as a phone's
// web view sends them, for the page functions of every benchmark.
(() => {
  /** A pointer event of `type` at view point (x, y); `more` sets further fields (`coalescedEvents`). */
  function event(type, [clientX, clientY], more = {}) {
    return new PointerEvent(type, {
      clientX,
      clientY,
      pointerId: 7,
      pointerType: "touch",
      isPrimary: true,
      button: type === "pointermove" ? -1 : 0,
      buttons: type === "pointerup" ? 0 : 1,
      bubbles: true,
      cancelable: true,
      ...more,
    });
  }
  window.varnPointer = {
    event,
    /** Dispatches the event on `target` (the temp canvas for a down, the document after it). */
    send: (type, target, at, more) => target.dispatchEvent(event(type, at, more)),
  };
})();
