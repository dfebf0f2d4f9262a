import { Area, PageMaker, Step } from "./snapshot-store";

export { Area, PageMaker, Step };

export interface HistoryState {
  undoStack: Step[];
  redoStack: Step[];
}

export function emptyHistory(): HistoryState {
  return { undoStack: [], redoStack: [] };
}
