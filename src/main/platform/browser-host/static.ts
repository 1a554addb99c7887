// The built page's files, served from its folder only. The entry document
// gets the host's bridge script ahead of the page's own scripts, so that
// `window.api` exists before the page runs, the platform's identifier and
// whether a key store can be reached (the AI settings say so up front).
import { readFile, stat } from "node:fs/promises";
import { extname, relative, resolve, sep, isAbsolute } from "node:path";

/** The bridge script the page build puts beside the entry document. */
export const HOST_BRIDGE_SCRIPT = "host-bridge.js";

export interface PageLocation {
  folder: string;
  entry: string;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** What the entry document tells the page about the host. */
export interface HostFacts {
  platform: string;
  /** Whether the system's key store answered when the document was asked for. */
  keyStore: boolean;
  /** The page's own storage of its previous origin, for the bridge to carry over; null for none. */
  carried: Record<string, string> | null;
}

/** The element that holds the carried storage (the bridge's name for it), as JSON that cannot end the element early. */
const CARRIED_STORE_ID = "nimbrel-carried-store";

function carriedStoreTag(entries: Record<string, string>): string {
  const json = JSON.stringify(entries).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
  return `<script type="application/json" id="${CARRIED_STORE_ID}">${json}</script>`;
}

export function injectHostBridge(html: string, facts: HostFacts): string {
  const tags =
    `<meta name="nimbrel-platform" content="${facts.platform.replace(/[^a-z0-9]/gi, "")}">` +
    `<meta name="nimbrel-key-store" content="${facts.keyStore ? "available" : "none"}">` +
    (facts.carried === null ? "" : carriedStoreTag(facts.carried)) +
    `<script type="module" src="/${HOST_BRIDGE_SCRIPT}"></script>`;
  // Ahead of the page's first script, after its policy, which then governs the bridge script too.
  const script = /<script[\s>]/i.exec(html);
  const at = script?.index ?? html.search(/<\/head>/i);
  return at < 0 ? html + tags : html.slice(0, at) + tags + html.slice(at);
}

/** The file for a request path inside the page's folder, or null. */
export async function serveFile(
  location: PageLocation,
  pathname: string,
  hostFacts: () => Promise<HostFacts>,
): Promise<{ body: Uint8Array | string; type: string } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const wanted = decoded === "/" ? `/${location.entry}` : decoded;
  const path = resolve(location.folder, `.${wanted}`);
  const inside = relative(location.folder, path);
  if (inside === "" || inside.startsWith(`..${sep}`) || inside === ".." || isAbsolute(inside)) return null;
  const facts = await stat(path).catch(() => null);
  if (facts === null || !facts.isFile()) return null;
  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  if (inside === location.entry) {
    const [html, facts] = await Promise.all([readFile(path, "utf8"), hostFacts()]);
    return { body: injectHostBridge(html, facts), type };
  }
  return { body: await readFile(path), type };
}
