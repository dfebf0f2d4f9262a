/**
 * Sorts a browser by operating system, browser family, version and mobile device, using plain
 * substring tests. Each lookup walks an ordered rule list and returns the value of the first
 * needle found, or the fallback, so rule order decides when several needles match.
 */
function firstMatch<T>(text: string, rules: readonly [string, T][], otherwise: T): T {
  for (const [needle, value] of rules) if (text.includes(needle)) return value;
  return otherwise;
}

/** Classifies the device from the user-agent text; only `mobile` is read by the engine. */
export class UserAgentDiscriminator {
  readonly os: "win" | "mac" | "other";
  readonly browser: "ie" | "chrome" | "safari" | "firefox" | "other";
  readonly version: number;
  readonly mobile?: "iphone" | "ipad" | "android";

  constructor(userAgent: string, appVersion = "") {
    const ua = userAgent.toLowerCase();
    this.os = firstMatch(
      ua,
      [
        ["win", "win"],
        ["mac", "mac"],
      ],
      "other",
    );
    // Chrome's user agent also contains "safari", so the chrome rule has to come before it.
    this.browser = firstMatch(
      ua,
      [
        ["msie", "ie"],
        ["chrome", "chrome"],
        ["safari", "safari"],
        ["firefox", "firefox"],
      ],
      "other",
    );
    // Only "ie" looks at `appVersion`: "MSIE 8.0" gives 8, an unlisted version 999.
    this.version =
      this.browser === "ie"
        ? firstMatch(
            appVersion.toLowerCase(),
            [
              ["msie 6.", 6],
              ["msie 7.", 7],
              ["msie 8.", 8],
              ["msie 9.", 9],
            ],
            999,
          )
        : 1;
    const mobile = firstMatch<UserAgentDiscriminator["mobile"]>(
      ua,
      [
        ["iphone", "iphone"],
        ["ipad", "ipad"],
        ["android", "android"],
      ],
      undefined,
    );
    if (mobile) this.mobile = mobile;
  }
}
