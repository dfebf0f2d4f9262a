// WebKitGTK for the WebKit suite: WebKitWebDriver and Xvfb on PATH, MiniBrowser in the library folder
// that libwebkit2gtk-4.1-0 installs (or MINIBROWSER_PATH).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function which(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function miniBrowserPath() {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib", "/usr/libexec"]) {
    const candidate = `${dir}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The programs' paths, or a text saying which are missing and what installs them. */
export function findWebKit() {
  const webDriver = which("WebKitWebDriver");
  const miniBrowser = miniBrowserPath();
  const xvfb = which("Xvfb");
  if (webDriver && miniBrowser && xvfb) return { webDriver, miniBrowser, xvfb };
  const missing = [
    [webDriver, "WebKitWebDriver"],
    [miniBrowser, "MiniBrowser"],
    [xvfb, "Xvfb"],
  ]
    .filter(([path]) => !path)
    .map(([, name]) => name);
  return `${missing.join(", ")} not found (apt-get install -y webkit2gtk-driver xvfb)`;
}
