// Replaced by the package's version when the build bundles the engine; tests run the sources unbundled.
declare const __VARN_VERSION__: string | undefined;

/** The engine's version, the package's. */
export const VERSION: string = typeof __VARN_VERSION__ === "string" ? __VARN_VERSION__ : "0.0.0-dev";
