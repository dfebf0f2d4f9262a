/*
 * Runs the build script with --serve as a child process and checks what it prints, what page it
 * serves over HTTP and how it exits when PORT cannot be used. One helper starts the script in a
 * temporary folder and hands back promises for its output and exit code; another opens real TCP
 * servers, to find a free port or to occupy one. Both push their undo steps onto one shared list,
 * which the hook after each test empties.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

// `npm start` in a folder of its own (the sources linked in), so that its builds never touch the dist/
// that other tests read.
const script = path.resolve("scripts/build.mjs");
const cleanup: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list before the steps run, so none is carried into the next test. The
  // newest step runs first.
  for (const undo of cleanup.splice(0).reverse()) undo();
});

function start(env: Record<string, string>): {
  child: ChildProcess;
  output: Promise<string>;
  code: Promise<number>;
} {
  const dir = mkdtempSync(path.join(tmpdir(), "varn-serve-"));
  symlinkSync(path.resolve("src"), path.join(dir, "src"));
  // The caller's env is spread last, so it wins over the blanked PORT and HOST, which in turn hide
  // those of the shell that runs the tests.
  const child = spawn(process.execPath, [script, "--serve"], {
    cwd: dir,
    env: { ...process.env, PORT: "", HOST: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanup.push(() => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  let text = "";
  child.stdout?.on("data", (d) => {
    text += d;
  });
  child.stderr?.on("data", (d) => {
    text += d;
  });
  // A child ended by a signal reports a null code, which becomes -1.
  const code = new Promise<number>((resolve) => child.on("exit", (c) => resolve(c ?? -1)));
  // Resolves at the "Ctrl-C" line or at the exit, whichever comes first; without the exit, a run
  // that fails before serving would hang the test until its timeout.
  const output = new Promise<string>((resolve) => {
    const check = () => (text.includes("Ctrl-C") ? resolve(text) : undefined);
    // Added after the listener that appends to text, so the check already sees the current chunk.
    child.stdout?.on("data", check);
    void code.then(() => resolve(text));
  });
  return { child, output, code };
}

function listen(host: string): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system pick a free port; address() has a value once the server listens,
    // hence the wait.
    server.listen(0, host, () => resolve(server));
    cleanup.push(() => server.close());
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

describe("npm start", () => {
  it("serves the try-out page on the loopback address, on the port PORT names", async () => {
    const probe = await listen("127.0.0.1");
    const port = portOf(probe);
    // The port must be released before the script can take it.
    await new Promise((resolve) => probe.close(resolve));
    const { output } = start({ PORT: String(port) });
    const text = await output;
    expect(text).toContain(`Try the engine at http://127.0.0.1:${port}/try.html`);
    expect(text).toContain("(from PORT)");
    const page = await fetch(`http://127.0.0.1:${port}/try.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Try the Varn Drawing Engine");
  }, 30_000);

  it.each([
    [
      "a port that is taken",
      async () => String(portOf(await listen("127.0.0.1"))),
      /^Port \d+ on 127\.0\.0\.1 is taken\. Choose another: PORT=8080 npm start/,
    ],
    ["a PORT that is no port", async () => "eighty", /^PORT=eighty is not a port number/],
  ])(
    "%s: a plain message, no stack trace, exit code 1",
    async (_, port, message) => {
      const { output, code } = start({ PORT: await port() });
      expect(await code).toBe(1);
      const text = (await output).trim();
      expect(text).toMatch(message);
      expect(text).not.toMatch(/\n\s+at /);
    },
    30_000,
  );
});
