// Builds dist/: the page, its style, the engine as one classic script (it must load from file://, where
// module scripts don't), the sample descriptions as a second script, and the try-out page.
// `--serve` rebuilds on change and serves dist/ for trying the engine in a desktop browser.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";

const serve = process.argv.includes("--serve");
mkdirSync("dist", { recursive: true });

const pages = ["src/DrawingEngine/paint.html", "src/DrawingEngine/paint.css", "src/try/try.html"];
// The device check page, with an image file beside it to load by a file address.
pages.push("src/try/check.html", "src/try/check-image.png");
const copyPages = {
  name: "copy-pages",
  setup(build) {
    build.onEnd(() => {
      for (const page of pages) copyFileSync(page, `dist/${page.split("/").pop()}`);
    });
  },
};

const common = { bundle: true, target: "es2019", logLevel: "warning", legalComments: "none" };
const scripts = [
  { entryPoints: ["src/DrawingEngine/import.ts"], outfile: "dist/paint.js", format: "iife", minify: true },
  { entryPoints: ["src/test-data-global.ts"], outfile: "dist/test-data.js", format: "iife", minify: true },
  // The try-out page embeds the engine page's text, to load it as its frame's document.
  {
    entryPoints: ["src/try/try.ts"],
    outfile: "dist/try.js",
    format: "iife",
    minify: true,
    loader: { ".html": "text" },
  },
];
scripts.push({ entryPoints: ["src/try/check.ts"], outfile: "dist/check.js", format: "iife", minify: true });

if (serve) {
  const contexts = await Promise.all(
    scripts.map((s, i) => esbuild.context({ ...common, ...s, plugins: i === 0 ? [copyPages] : [] })),
  );
  await Promise.all(contexts.map((c) => c.watch()));
  const { port } = await contexts[0].serve({ servedir: "dist", port: Number(process.env.PORT ?? 8000) });
  console.log(`Try the engine at http://localhost:${port}/try.html (the bare page: /paint.html)`);
} else {
  await Promise.all(
    scripts.map((s, i) => esbuild.build({ ...common, ...s, plugins: i === 0 ? [copyPages] : [] })),
  );
  // The ES module build and its types, for hosts that bundle the engine.
  await esbuild.build({
    ...common,
    entryPoints: ["src/index.ts"],
    outfile: "dist/esm/index.js",
    format: "esm",
  });
  execFileSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.build.json"], {
    stdio: "inherit",
  });
  const engine = readFileSync("dist/paint.js");
  console.log(
    `dist/paint.js: ${(engine.length / 1024).toFixed(1)} kB minified, ${(gzipSync(engine).length / 1024).toFixed(1)} kB gzipped`,
  );
}
