import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Packs the built package the way `npm publish` would, and uses it from a fresh folder.
const root = path.resolve(".");
let work: string;
let packageDir: string;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "varn-pack-"));
  const out = execFileSync("npm", ["pack", "--ignore-scripts", "--json", "--pack-destination", work], {
    cwd: root,
    encoding: "utf8",
  });
  const [{ filename }] = JSON.parse(out) as { filename: string }[];
  execFileSync("tar", ["-xzf", path.join(work, filename), "-C", work]);
  packageDir = path.join(work, "package");
  const consumer = path.join(work, "consumer");
  mkdirSync(path.join(consumer, "node_modules"), { recursive: true });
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
        "dist/test-data.js",
        "dist/types",
        "package.json",
      ].sort(),
    );
  });

  it("imports from a fresh folder, and its types accept a good description and reject a wrong key type", () => {
    const consumer = path.join(work, "consumer");
    writeFileSync(
      path.join(consumer, "use.ts"),
      `import { type ToolDescription, type HostFunctions, type HistoryCounts, VERSION, startDrawingEngine } from "varn-drawing-engine";
const good: ToolDescription = {
  pens: [{ priority: 1, paint: { width: 3.2, color: "#451213d5" } }],
  crcr: { paint: { patterns: ["a.png"], interval: "12px", head: "left" } },
};
// @ts-expect-error a width is a size, not a boolean
const bad: ToolDescription = { pen: { paint: { width: true } } };
// @ts-expect-error priority is a number
const badPriority: ToolDescription = { eraser: { priority: "high" } };
declare const host: HostFunctions;
const undone: boolean = host.undo();
const picture: string = host.getDrawingAsDataURL();
const counts: HistoryCounts = host.getHistoryState();
host.setHistoryChangeEvent(({ undo, redo }) => undo + redo);
host.restoreDrawing(picture, (ok: boolean) => ok);
const version: string = VERSION;
export { good, bad, badPriority, undone, picture, counts, version, startDrawingEngine };
`,
    );
    writeFileSync(
      path.join(consumer, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          module: "ESNext",
          moduleResolution: "Bundler",
          lib: ["ES2022", "DOM"],
          skipLibCheck: false,
          types: [],
        },
        files: ["use.ts"],
      }),
    );
    execFileSync(process.execPath, [path.join(root, "node_modules/typescript/bin/tsc"), "-p", consumer], {
      encoding: "utf8",
    });
    const exported = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        'import("varn-drawing-engine").then((m) => console.log(Object.keys(m).sort().join(",")))',
      ],
      { cwd: consumer, encoding: "utf8" },
    );
    expect(exported.trim().split(",")).toEqual(
      expect.arrayContaining(["Engine", "VERSION", "hostFunctions", "startDrawingEngine"]),
    );
    const version = execFileSync(
      process.execPath,
      ["--input-type=module", "-e", 'import("varn-drawing-engine").then((m) => console.log(m.VERSION))'],
      { cwd: consumer, encoding: "utf8" },
    );
    expect(version.trim()).toBe(JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version);
  }, 60_000);
});
