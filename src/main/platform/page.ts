import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PageTarget } from "./types";

/** The built page the window loads, inside the application's folder. */
export function pageEntryPath(appPath: string): string {
  return join(appPath, "dist", "renderer", "index.html");
}

/** The address a frame showing the page has: the page file's address, or the page's own. */
export function pageAddress(target: PageTarget): string {
  return target.kind === "file" ? pathToFileURL(target.path).href : target.url;
}

/** The document an address names: scheme, host and path, without query or fragment. */
function documentOf(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return null;
  }
}

/**
 * Whether a frame's address is the application's page: the same document,
 * whatever its query or fragment. Any other document (a picture shown as a
 * page, a page the window was navigated to) is not.
 */
export function isPageAddress(address: string, target: PageTarget): boolean {
  const shown = documentOf(address);
  return shown !== null && shown === documentOf(pageAddress(target));
}
