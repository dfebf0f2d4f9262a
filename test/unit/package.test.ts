/*
 * Checks what a host receives from npm: the list of packed files, the type declarations, the
 * runtime exports, the size of a minimal bundle and the source maps. One setup hook packs the
 * repository's existing build, unpacks it in a temporary folder and links it into an empty
 * consumer project. The tests then run npm, the TypeScript compiler, Node and esbuild against that
 * copy, mostly as child processes, and compare the output. They share the temporary folder, so the
 * hook must finish before any of them and the folder is deleted after the last.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Packs the built package the way `npm publish` would, and uses it from a fresh folder.
const root = path.resolve(".");
/**
 * Both are set in beforeAll, so they may be read inside hooks and tests but not while the suite is
 * being collected.
 */
let work: string;
let packageDir: string;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "varn-pack-"));
  // With --ignore-scripts no lifecycle script rebuilds the package, so dist must already be built.
  // It also keeps script output out of stdout, which is parsed as JSON below.
  const out = execFileSync("npm", ["pack", "--ignore-scripts", "--json", "--pack-destination", work], {
    cwd: root,
    encoding: "utf8",
  });
  const [{ filename }] = JSON.parse(out) as { filename: string }[];
  // npm puts the contents of a tarball under a top folder named "package", which is where
  // packageDir points.
  execFileSync("tar", ["-xzf", path.join(work, filename), "-C", work]);
  packageDir = path.join(work, "package");
  const consumer = path.join(work, "consumer");
  mkdirSync(path.join(consumer, "node_modules"), { recursive: true });
  // The link lets the bare specifier resolve through node_modules as in an installed project, so
  // the package's own package.json decides which files are loaded.
  symlinkSync(packageDir, path.join(consumer, "node_modules", "varn-drawing-engine"));
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the package", () => {
  it("ships the page, the classic script, the module build and its types, the device check page, and nothing else", () => {
    const files = execFileSync("npm", ["pack", "--ignore-scripts", "--dry-run", "--json"], {
      cwd: root,
      encoding: "utf8",
    });
    const paths = (JSON.parse(files) as { files: { path: string }[] }[])[0].files.map((f) => f.path);
    // Anything under dist is cut to its first two segments, so "dist/esm/index.js" counts as
    // "dist/esm" while "dist/paint.js" stays whole. New files inside dist/esm or dist/types
    // therefore pass, but a new entry directly in dist or at the root fails.
    const tops = new Set(paths.map((p) => (p.startsWith("dist/") ? p.split("/").slice(0, 2).join("/") : p)));
    expect([...tops].sort()).toEqual(
      [
        "CHANGELOG.md",
        "LICENSE",
        "README.md",
        "dist/check-image.png",
        "dist/check.html",
        "dist/check.js",
        "dist/esm",
        "dist/paint.css",
        "dist/paint.html",
        "dist/paint.js",
        "dist/paint.js.map",
        "dist/test-data.js",
        "dist/types",
        "package.json",
      ].sort(),
    );
  });

  // The consumer's own code, type-checked against the packed declarations under each module resolution.
  const consumerCode = `import { type ToolDescription, type HostFunctions, type HistoryCounts, type PenPaint, type StartedEngine,
  VERSION, startDrawingEngine } from "varn-drawing-engine";
const good: ToolDescription = {
  pens: [{ priority: 1, paint: { width: 3.2, color: "#451213d5" } }],
  crcr: { paint: { patterns: ["a.png"], interval: "12px", head: "left" } },
  typewriter: { paint: { text: "Hi", font: { name: "Arial", size: "30px" }, color: { stroke: "red", fill: "#80ffffff" } } },
  stamp: { paint: { pattern: "a.png", reverse: true, alpha: 0.5 } },
  eraser: { paint: { width: 8, blur: true } },
  unison: {},
};
const pen: PenPaint = { lineCap: "butt", shadowColor: "cyan", shadowBlur: 1, alpha: null };
// @ts-expect-error a width is a size, not a boolean
const badWidth: ToolDescription = { pen: { paint: { width: true } } };
// @ts-expect-error priority is a number
const badPriority: ToolDescription = { eraser: { priority: "high" } };
// @ts-expect-error "colour" is no paint key
const misspelt: ToolDescription = { pen: { paint: { colour: "red" } } };
// @ts-expect-error the typewriter's text is no key of a stamp
const otherKind: ToolDescription = { stamps: [{ paint: { text: "Hi" } }] };
// @ts-expect-error a pen's colour has no fill
const penFill: ToolDescription = { pen: { paint: { color: { fill: "red" } } } };
// @ts-expect-error a unison reads no paint key
const unisonPaint: ToolDescription = { unison: { paint: { width: 2 } } };
// @ts-expect-error the page's logger is no option of the package
const started: StartedEngine = startDrawingEngine({ console: false, logger: {} });
declare const host: HostFunctions;
const undone: boolean = host.undo();
const picture: string = host.getDrawingAsDataURL();
const counts: HistoryCounts = host.getHistoryState();
host.setHistoryChangeEvent(({ undo, redo }) => undo + redo);
host.restoreDrawing(picture, (ok: boolean) => ok);
const version: string = VERSION;
export { good, pen, badWidth, badPriority, misspelt, otherKind, penFill, unisonPaint, started, undone, picture, counts, version };
`;

  /** The README's TypeScript blocks, and its JavaScript blocks that install a description, as modules. */
  function readmeExamples(): string[] {
    const readme = readFileSync(path.join(root, "README.md"), "utf8");
    // The fences must start at the beginning of a line and the language tag must be exactly ts or
    // js, so a block tagged "typescript" or an indented one is not picked up.
    const blocks = [...readme.matchAll(/^```(ts|js)\n([\s\S]*?)^```$/gm)];
    const prelude =
      'import type { HostFunctions } from "varn-drawing-engine";\ndeclare const install: HostFunctions["install"];\n';
    // A js block gets the prelude because it calls install without declaring it; a ts block must
    // bring its own imports. The closing "export {};" makes each block a module, so equal names in
    // two examples don't collide.
    return blocks
      .filter(([, lang, code]) => lang === "ts" || code.includes("install({"))
      .map(([, lang, code]) => `${lang === "js" ? prelude : ""}${code}export {};\n`);
  }

  it.each([
    ["NodeNext", "NodeNext"],
    ["Node16", "Node16"],
    ["ESNext", "Bundler"],
  ])(
    "type-checks a consumer with module %s and moduleResolution %s: good descriptions pass, wrong keys fail",
    (module, moduleResolution) => {
      const consumer = path.join(work, "consumer");
      // The "module" type makes the .ts files count as ES modules under NodeNext and Node16, so
      // the import resolves as an ESM import.
      writeFileSync(path.join(consumer, "package.json"), JSON.stringify({ type: "module", private: true }));
      writeFileSync(path.join(consumer, "use.ts"), consumerCode);
      const examples = readmeExamples();
      // Guards against a changed README format that would leave no examples and let the check pass
      // on nothing.
      expect(examples.length).toBeGreaterThanOrEqual(2);
      for (const [i, code] of examples.entries()) writeFileSync(path.join(consumer, `readme-${i}.ts`), code);
      const config = `tsconfig.${moduleResolution}.json`;
      writeFileSync(
        path.join(consumer, config),
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            module,
            moduleResolution,
            target: "ES2022",
            lib: ["ES2022", "DOM"],
            skipLibCheck: false,
            types: [],
          },
          files: ["use.ts", ...examples.map((_, i) => `readme-${i}.ts`)],
        }),
      );
      const tsc = path.join(root, "node_modules/typescript/bin/tsc");
      const checked = spawnSync(process.execPath, [tsc, "-p", path.join(consumer, config)], {
        encoding: "utf8",
      });
      expect(checked.stdout + checked.stderr).toBe("");
      expect(checked.status).toBe(0);
    },
    60_000,
  );

  it("declares only what a host uses, in one file", () => {
    expect(readdirSync(path.join(packageDir, "dist/types"))).toEqual(["index.d.ts"]);
    const declarations = readFileSync(path.join(packageDir, "dist/types/index.d.ts"), "utf8");
    // The pattern needs the export list on a single line. Without a match the list is undefined
    // and the comparison fails. The order counts as well, since only the expected side is sorted.
    const list = declarations.match(/^export \{ (.*) \};$/m)?.[1].split(", ");
    expect(list).toEqual(
      [
        "ColorText",
        "CrcrPaint",
        "EraserPaint",
        "Head",
        "HistoryCounts",
        "HostFunctions",
        "ImageSource",
        "PaintRecord",
        "PenPaint",
        "Size",
        "StampPaint",
        "StartOptions",
        "StartedEngine",
        "ToolDescription",
        "ToolKind",
        "ToolPart",
        "TypewriterPaint",
        "UnisonPaint",
        "VERSION",
        "startDrawingEngine",
      ].sort(),
    );
    // This searches the whole text, comments included, so either word in a doc comment would also
    // fail it.
    expect(declarations).not.toMatch(/\b(class|import)\b/);
  });

  it("imports from a fresh folder: the start function and the version, nothing else", () => {
    const consumer = path.join(work, "consumer");
    // A separate Node process started in the consumer folder resolves the package by Node's own
    // rules, not the test runner's.
    const exported = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        'import("varn-drawing-engine").then((m) => console.log(Object.keys(m).sort().join(",")))',
      ],
      { cwd: consumer, encoding: "utf8" },
    );
    // The default sort goes by character code, which puts the capitals of VERSION first.
    expect(exported.trim().split(",")).toEqual(["VERSION", "startDrawingEngine"]);
    const version = execFileSync(
      process.execPath,
      ["--input-type=module", "-e", 'import("varn-drawing-engine").then((m) => console.log(m.VERSION))'],
      { cwd: consumer, encoding: "utf8" },
    );
    expect(version.trim()).toBe(JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version);
  }, 60_000);

  it("bundles to under 1 kB when a host takes only the version", async () => {
    const version = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
    // Nothing is minified, so the limit holds for readable output and depends on esbuild dropping
    // the engine as unused. resolveDir gives the stdin source a folder from which to find
    // node_modules.
    const result = await build({
      stdin: {
        contents: 'import { VERSION } from "varn-drawing-engine";\nconsole.log(VERSION);\n',
        resolveDir: path.join(work, "consumer"),
      },
      bundle: true,
      format: "esm",
      write: false,
      logLevel: "silent",
    });
    const output = result.outputFiles[0].text;
    // Shows that the version really was bundled in, so a small size can't come from empty output.
    expect(output).toContain(JSON.stringify(version));
    expect(output.length).toBeLessThan(1024);
  });

  it("ships source maps that lead to the sources", () => {
    for (const [file, source] of [
      ["dist/paint.js", "src/page/page.ts"],
      ["dist/esm/index.js", "src/index.ts"],
    ]) {
      const script = readFileSync(path.join(packageDir, file), "utf8");
      // Without the m flag, $ matches only at the end of the text, so the mapping comment must be
      // the last thing in the script.
      const name = script.match(/\/\/# sourceMappingURL=(\S+)\s*$/)?.[1];
      expect(name, file).toBe(`${path.basename(file)}.map`);
      const map = JSON.parse(readFileSync(path.join(packageDir, path.dirname(file), name ?? ""), "utf8"));
      expect(
        map.sources.some((s: string) => s.endsWith(source)),
        file,
      ).toBe(true);
      // One content entry per source, so the map carries a slot for each original text and not
      // just its path.
      expect(map.sourcesContent.length).toBe(map.sources.length);
    }
  });
});
