import path from "node:path";
import { pathToFileURL } from "node:url";

/** The built page, opened as an app opens it from its own files. */
export const PAGE_URL = pathToFileURL(path.resolve("dist/paint.html")).href;
