// Writes the package's types as one self-contained declaration file: the declarations of the public entry
// and of the files it re-exports from, inlined, with one export list at the end. A file with no relative
// imports reads the same under every module resolution (NodeNext and Node16 want extensions on relative
// specifiers; Bundler does not), and a host's editor sees only what the entry exports.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

function fail(message) {
  throw new Error(`Declarations: ${message}`);
}

/** The declaration files of the project's program, by their path, kept in memory. */
function emitDeclarations(project) {
  const config = ts.getParsedCommandLineOfConfigFile(
    project,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => fail(ts.flattenDiagnosticMessageText(d.messageText, "\n")),
    },
  );
  const options = { ...config.options, noEmit: false, declaration: true, emitDeclarationOnly: true };
  const host = ts.createCompilerHost(options);
  const program = ts.createProgram(config.fileNames, options, host);
  const files = new Map();
  const result = program.emit(
    undefined,
    (file, text) => files.set(path.resolve(file), text),
    undefined,
    true,
  );
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (diagnostics.length)
    fail(ts.formatDiagnosticsWithColorAndContext(diagnostics, { ...host, getNewLine: () => "\n" }));
  return { files, options };
}

function exportKeyword(statement) {
  return ts.canHaveModifiers(statement)
    ? ts.getModifiers(statement)?.find((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    : undefined;
}

function declaredName(statement) {
  if (ts.isVariableStatement(statement))
    return statement.declarationList.declarations.map((d) => d.name.getText());
  return statement.name ? [statement.name.getText()] : [];
}

/**
 * Inlines the entry's declarations and those of every file it imports from or re-exports, relative
 * specifiers only; the names the entry exports (its own and re-exported) become the file's export list.
 */
export function bundleDeclarations({ project = "tsconfig.build.json", entry = "src/index.ts" } = {}) {
  const { files, options } = emitDeclarations(project);
  const declarationOf = (source) =>
    path.resolve(
      options.outDir,
      path.relative(options.rootDir, path.resolve(source)).replace(/\.ts$/, ".d.ts"),
    );
  const start = declarationOf(entry);
  const queue = [start];
  const seen = new Set(queue);
  const exported = new Set();
  const declared = new Map();
  const parts = [];

  const follow = (from, specifier) => {
    if (!specifier.startsWith(".")) fail(`${path.relative(options.outDir, from)} imports "${specifier}"`);
    const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ""));
    const target = [`${base}.d.ts`, path.join(base, "index.d.ts")].find((f) => files.has(f));
    if (!target)
      fail(`${path.relative(options.outDir, from)} imports "${specifier}", which has no declarations`);
    if (!seen.has(target)) {
      seen.add(target);
      queue.push(target);
    }
  };
  const names = (file, clause) => {
    if (!clause || !ts.isNamedExports(clause))
      fail(`${path.relative(options.outDir, file)}: only named exports are bundled`);
    for (const element of clause.elements) {
      if (element.propertyName)
        fail(`${path.relative(options.outDir, file)}: renamed exports are not bundled`);
      exported.add(element.name.text);
    }
  };

  while (queue.length) {
    const file = queue.shift();
    const text = files.get(file);
    if (/\bimport\(/.test(text))
      fail(`${path.relative(options.outDir, file)} names a type by an import() type`);
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      if (ts.isImportDeclaration(statement)) {
        const bindings = statement.importClause?.namedBindings;
        if (statement.importClause?.name || (bindings && !ts.isNamedImports(bindings)))
          fail(`${path.relative(options.outDir, file)}: only named imports are bundled`);
        if (bindings?.elements.some((e) => e.propertyName))
          fail(`${path.relative(options.outDir, file)}: renamed imports are not bundled`);
        follow(file, statement.moduleSpecifier.text);
      } else if (ts.isExportDeclaration(statement)) {
        if (statement.moduleSpecifier) follow(file, statement.moduleSpecifier.text);
        if (file === start) names(file, statement.exportClause);
      } else {
        const keyword = exportKeyword(statement);
        for (const name of declaredName(statement)) {
          const other = declared.get(name);
          if (other && other !== file) fail(`${name} is declared in two files`);
          declared.set(name, file);
          if (keyword && file === start) exported.add(name);
        }
        const from = statement.getFullStart();
        parts.push(
          keyword
            ? text.slice(from, keyword.getStart(source)) + text.slice(keyword.end, statement.end).trimStart()
            : text.slice(from, statement.end),
        );
      }
    }
  }
  for (const name of exported) if (!declared.has(name)) fail(`${name} is exported but declared nowhere`);
  const list = [...exported].sort();
  return `${parts.map((p) => p.replace(/^\n+/, "")).join("\n")}\nexport { ${list.join(", ")} };\n`;
}

export function writeDeclarations(out = "dist/types/index.d.ts", settings) {
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, bundleDeclarations(settings));
}
