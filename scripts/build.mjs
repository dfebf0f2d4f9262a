// Builds dist/: the page, its style, the engine as one classic script (it must load from file://, where
// module scripts don't), the sample descriptions as a second script, and the try-out page.
// `--serve` rebuilds on change and serves dist/ for trying the engine in a desktop browser.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { writeDeclarations } from "./declarations.mjs";

const serve = process.argv.includes("--serve");
mkdirSync("dist", { recursive: true });

const pages = ["src/page/paint.html", "src/page/paint.css", "src/try/try.html"];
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

const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
const common = {
  bundle: true,
  target: "es2019",
  logLevel: "warning",
  legalComments: "none",
  define: { __VARN_VERSION__: JSON.stringify(version) },
};
const scripts = [
  {
    entryPoints: ["src/page/page.ts"],
    outfile: "dist/paint.js",
    format: "iife",
    minify: true,
    sourcemap: true,
  },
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
  // The loopback address unless asked otherwise: a phone on the same network needs HOST=0.0.0.0.
  const host = process.env.HOST || "127.0.0.1";
  const portText = process.env.PORT || "8000";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`PORT=${portText} is not a port number (0 to 65535; 0 picks a free one).`);
    process.exit(1);
  }
  const contexts = await Promise.all(
    scripts.map((s, i) => esbuild.context({ ...common, ...s, plugins: i === 0 ? [copyPages] : [] })),
  );
  await Promise.all(contexts.map((c) => c.watch()));
  let served;
  try {
    served = await contexts[0].serve({ servedir: "dist", host, port });
  } catch (e) {
    const taken = /address already in use/i.test(String(e?.message));
    console.error(
      taken
        ? `Port ${port} on ${host} is taken. Choose another: PORT=8080 npm start (PORT=0 picks a free one).`
        : `Could not serve on ${host}:${port}: ${e?.message ?? e}`,
    );
    await Promise.all(contexts.map((c) => c.dispose()));
    process.exit(1);
  }
  // Every address: name the ones another device can reach.
  const everywhere = host === "0.0.0.0" || host === "::";
  const addresses = everywhere
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a && a.family === "IPv4" && !a.internal)
        .map((a) => a.address)
    : [host];
  for (const address of addresses.length ? addresses : ["127.0.0.1"]) {
    const shown = address.includes(":") ? `[${address}]` : address;
    console.log(`Try the engine at http://${shown}:${served.port}/try.html (the bare page: /paint.html)`);
  }
  console.log(
    `Serving on ${host}, port ${served.port}${process.env.PORT ? " (from PORT)" : " (set PORT to choose another)"}; ` +
      "HOST=0.0.0.0 npm start serves it to other devices on the network. Ctrl-C stops it.",
  );
} else {
  await Promise.all(
    scripts.map((s, i) => esbuild.build({ ...common, ...s, plugins: i === 0 ? [copyPages] : [] })),
  );
  // The ES module build and its types, for hosts that bundle the engine. The version and the engine are
  // modules of their own, so that a host's bundler leaves the engine out when it takes only the version.
  rmSync("dist/esm", { recursive: true, force: true });
  rmSync("dist/types", { recursive: true, force: true });
  await esbuild.build({
    ...common,
    entryPoints: ["src/index.ts", "src/version.ts", "src/page/start.ts"],
    outdir: "dist/esm",
    entryNames: "[name]",
    format: "esm",
    splitting: true,
    sourcemap: true,
  });
  writeDeclarations();
  const engine = readFileSync("dist/paint.js");
  console.log(
    `dist/paint.js: ${(engine.length / 1024).toFixed(1)} kB minified, ${(gzipSync(engine).length / 1024).toFixed(1)} kB gzipped`,
  );
}
