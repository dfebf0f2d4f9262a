/**
 * Puts a text on the clipboard. Where the page may not write to it (no clipboard interface, or the
 * browser refuses: an insecure address, no permission), the element showing the text is selected instead,
 * for the person to copy with the system's own Copy. Gives what happened.
 */
export async function copyText(text: string, shown: HTMLElement): Promise<"copied" | "selected"> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return "copied";
    }
  } catch {
    // Refused: fall back on the selection.
  }
  const range = document.createRange();
  range.selectNodeContents(shown);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  try {
    // The older way, still the only one in some web views; it copies the selection.
    if (document.execCommand("copy")) return "copied";
  } catch {
    // Left selected.
  }
  return "selected";
}

/** What a copy button says once it has run. */
export const COPY_NOTE = {
  copied: "Copied to the clipboard.",
  selected: "Selected: copy it with the system's Copy (this page may not write to the clipboard).",
} as const;
