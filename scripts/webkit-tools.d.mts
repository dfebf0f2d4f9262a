/**
 * Types the WebKit lookup: three program paths, or a string explaining failure.
 */
export interface WebKitTools {
  webDriver: string;
  miniBrowser: string;
  xvfb: string;
}
export function findWebKit(): WebKitTools | string;
