/*
 * Checks how a user-agent text and an application-version text become an operating system, a
 * browser, a version and a mobile kind. Each table row builds its own discriminator from the two
 * texts and compares the four results in one assertion, so the rows share no state and can be
 * reordered or extended freely.
 */
import { describe, expect, it } from "vitest";
import { UserAgentDiscriminator } from "../../src/page/ua-discriminator";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const IPAD =
  "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
const CHROME_WINDOWS =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
const SAFARI_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";
const FIREFOX_LINUX = "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0";
const IE8 = "Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)";

describe("UserAgentDiscriminator", () => {
  // Several strings name more than one candidate, and the rows fix which one wins. The iPhone text
  // holds "like Mac OS X" and counts as mac; the Android and Windows Chrome texts also hold
  // "Safari" yet read chrome. An "msie 7." in the application version alone, as in the curl row,
  // neither makes the browser ie nor sets the version.
  it.each([
    { ua: IPHONE, app: "", os: "mac", browser: "safari", version: 1, mobile: "iphone" },
    { ua: IPAD, app: "", os: "mac", browser: "safari", version: 1, mobile: "ipad" },
    { ua: ANDROID, app: "", os: "other", browser: "chrome", version: 1, mobile: "android" },
    { ua: CHROME_WINDOWS, app: "", os: "win", browser: "chrome", version: 1, mobile: undefined },
    { ua: SAFARI_MAC, app: "", os: "mac", browser: "safari", version: 1, mobile: undefined },
    { ua: FIREFOX_LINUX, app: "", os: "other", browser: "firefox", version: 1, mobile: undefined },
    { ua: IE8, app: "4.0 (compatible; MSIE 8.0; Windows NT 6.1)", os: "win", browser: "ie", version: 8 },
    { ua: IE8, app: "4.0 (compatible; MSIE 6.0; Windows NT 5.1)", os: "win", browser: "ie", version: 6 },
    // The version comes from the application-version text alone, and an unknown one reads 999.
    { ua: IE8, app: "5.0 (compatible; MSIE 10.0; Windows NT 6.2)", os: "win", browser: "ie", version: 999 },
    { ua: "MSIE", app: "", os: "other", browser: "ie", version: 999, mobile: undefined },
    { ua: "curl/8.5.0", app: "msie 7.", os: "other", browser: "other", version: 1, mobile: undefined },
    { ua: "", app: "", os: "other", browser: "other", version: 1, mobile: undefined },
  ])("$ua | $app", ({ ua, app, os, browser, version, mobile }) => {
    const d = new UserAgentDiscriminator(ua, app);
    // toEqual treats a missing property like an undefined one, so the ie rows that leave out
    // mobile still require it to be undefined.
    expect({ os: d.os, browser: d.browser, version: d.version, mobile: d.mobile }).toEqual({
      os,
      browser,
      version,
      mobile,
    });
  });
});
