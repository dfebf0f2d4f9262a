// Compiles every ```kotlin block of README.md with kotlinc against the stubs of the Android and androidx
// classes in test/recipes/stubs/, so that a recipe an app developer copies compiles as written.
// Each block is a file of its own package, padded so that the compiler's line numbers are README.md's:
// a block compiles alone or not at all. Without kotlinc the check says so and passes.
import { spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const readme = join(root, "README.md");
const stubs = join(root, "test/recipes/stubs");

/** The ```kotlin blocks of a Markdown text, each with the line (from 1) of its first line of code. */
function kotlinBlocks(markdown) {
  const blocks = [];
  let open;
  markdown.split("\n").forEach((line, i) => {
    if (open === undefined) {
      if (/^```kotlin\s*$/.test(line)) open = { line: i + 2, code: [] };
    } else if (/^```\s*$/.test(line)) {
      blocks.push({ line: open.line, code: open.code.join("\n") });
      open = undefined;
    } else {
      open.code.push(line);
    }
  });
  if (open !== undefined) throw new Error(`README.md:${open.line - 1}: a kotlin block is never closed`);
  return blocks;
}

/** The block as a source file whose line numbers are the README's; line 1 holds its package. */
function sourceOf(block) {
  return `package recipe.line${block.line}${"\n".repeat(block.line - 1)}${block.code}\n`;
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return join(dir, command);
    } catch {}
  }
  return undefined;
}

const kotlinc = process.env.KOTLINC ?? onPath("kotlinc");
if (!kotlinc) {
  console.log("Recipe check skipped: kotlinc is not installed (Debian: apt-get install -y kotlin).");
  process.exit(0);
}

const blocks = kotlinBlocks(readFileSync(readme, "utf8"));
if (blocks.length === 0) {
  console.error("Recipe check: README.md has no ```kotlin block; was the fence renamed?");
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "recipes-"));
try {
  const files = blocks.map((block) => {
    const file = join(work, `README-${block.line}.kt`);
    writeFileSync(file, sourceOf(block));
    return file;
  });
  const run = spawnSync(kotlinc, [...files, stubs, "-d", join(work, "classes")], {
    encoding: "utf8",
    timeout: 300_000,
  });
  // Name README.md in the compiler's messages, and drop the JVM's notes on its own options.
  const messages = `${run.stdout ?? ""}${run.stderr ?? ""}`
    .replace(/^.*VM warning: .*$\n?/gm, "")
    .replace(new RegExp(`${work.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/README-\\d+\\.kt`, "g"), "README.md")
    .trim();
  if (run.error || run.status !== 0) {
    console.error(messages || String(run.error ?? `kotlinc exited with ${run.status}`));
    console.error(`Recipe check failed: the Kotlin in README.md does not compile (${kotlinc}).`);
    process.exit(1);
  }
  if (messages) console.log(messages);
  console.log(`Recipe check: ${blocks.length} Kotlin blocks of README.md compile.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
