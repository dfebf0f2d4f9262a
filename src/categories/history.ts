/*
 * Pairs undo and redo step stacks; every new history gets its own empty arrays.
 */
import { Area, Step } from "./snapshot-store";

export { Area, Step };

export interface HistoryState {
  undoStack: Step[];
  redoStack: Step[];
}

export function emptyHistory(): HistoryState {
  return { undoStack: [], redoStack: [] };
}
