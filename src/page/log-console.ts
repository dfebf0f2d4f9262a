/*
 * Builds a log sink that adds each message as a line to one box, which exists at once but joins
 * the page only when there is a body.
 */
import type { LogSink } from "../platform/logger";

const MAX_LINES = 200;

/** A small on-screen log console, laid over the bottom of the page; it never takes pointer input. */
export function createLogConsole(doc: Document): LogSink {
  const box = doc.createElement("pre");
  box.id = "log-console";
  box.setAttribute("aria-live", "polite");
  Object.assign(box.style, {
    position: "fixed",
    left: "0",
    right: "0",
    bottom: "0",
    maxHeight: "30%",
    margin: "0",
    padding: "4px 6px",
    overflow: "auto",
    font: "11px/1.35 monospace",
    color: "#0f0",
    background: "rgba(0, 0, 0, 0.55)",
    pointerEvents: "none",
    zIndex: "10",
    whiteSpace: "pre-wrap",
  });
  const mount = () => doc.body.appendChild(box);
  // In a head script the body is still null; lines logged until then collect in the detached box
  // and show once it is mounted.
  if (doc.body) mount();
  else doc.addEventListener("DOMContentLoaded", mount, { once: true });
  return (level, logger, message) => {
    const line = doc.createElement("div");
    // Set as text, so markup in a message is shown, not parsed.
    line.textContent = `${level.toUpperCase()} ${logger}: ${message}`;
    box.appendChild(line);
    // The 201st line pushes out the oldest.
    while (box.childElementCount > MAX_LINES) box.firstElementChild?.remove();
    box.scrollTop = box.scrollHeight;
  };
}
