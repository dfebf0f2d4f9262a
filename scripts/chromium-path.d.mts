/**
 * Gives TypeScript importers a type for the plain JavaScript browser lookup.
 */
export function chromiumPath(): string;
