/**
 * Local images for the sandboxed page: an address of the image scheme is
 * answered with the file's bytes only when the file is an image by its
 * extension and lies inside the library root once links are resolved.
 *
 * The bytes are streamed from the open file, never read whole, and a picture
 * above `MAX_IMAGE_BYTES` is refused: one huge file cannot fill the memory.
 * Only regular files are opened, without waiting, so a named pipe with a
 * picture's name cannot hold the process. Every answer is sandboxed and
 * never sniffed, and a request to show one as a document is refused: an SVG
 * of the library must never run as a page at the application's origin.
 */
import type { Readable } from "node:stream";
import { extname } from "node:path";
import { openRegularFile, type RegularFile } from "../fs";

/** Image extensions (lower case) and their media types. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
});

/** The largest picture served, in bytes; a larger one is answered 413 and shows broken. */
export const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

/** The media type of an image path by its extension in lower case, or null. */
export function imageType(path: string): string | null {
  const extension = extname(path).toLowerCase();
  return Object.hasOwn(IMAGE_TYPES, extension) ? (IMAGE_TYPES[extension] ?? null) : null;
}

export type ImageRequest = {
  url: string;
  /** The request's headers, names in lower case, where the shell knows them. */
  headers?: Readonly<Record<string, string | undefined>>;
};
export type ImageResponse = { status: number; body: Uint8Array | string | Readable; headers: Record<string, string> };

export type ImageHandlerOptions = {
  /** Whether an absolute path lies inside the current library root after links are resolved. */
  isAllowed: (path: string) => Promise<boolean>;
  /** Opens a regular file for reading; the file layer's by default. */
  openFile?: (path: string) => Promise<RegularFile>;
  /** The largest picture served; `MAX_IMAGE_BYTES` by default. */
  maxBytes?: number;
};

/** Headers of every answer: never cached, never sniffed, never a document that runs. */
export const IMAGE_RESPONSE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox",
});

/** What a request for a picture may load it as: never a page of its own, top level or framed. */
const DOCUMENT_DESTINATIONS = new Set(["document", "iframe", "frame", "embed", "object"]);

function text(status: number, body: string): ImageResponse {
  return { status, body, headers: { ...IMAGE_RESPONSE_HEADERS, "Content-Type": "text/plain; charset=utf-8" } };
}

/** The `path` query value of an address, decoded; empty when absent or the address is not one. */
function requestedPath(url: string): string {
  try {
    return new URL(url).searchParams.get("path") ?? "";
  } catch {
    return "";
  }
}

/** The handler of the image scheme: 403 "forbidden", 404 "missing", 413 "too large" or the bytes, never cached. */
export function createImageHandler(options: ImageHandlerOptions): (request: ImageRequest) => Promise<ImageResponse> {
  const openFile = options.openFile ?? ((path: string) => openRegularFile(path));
  const maxBytes = options.maxBytes ?? MAX_IMAGE_BYTES;
  return async (request) => {
    const destination = request?.headers?.["sec-fetch-dest"];
    if (typeof destination === "string" && DOCUMENT_DESTINATIONS.has(destination.toLowerCase())) return text(403, "forbidden");
    const path = requestedPath(typeof request?.url === "string" ? request.url : "");
    const type = path === "" ? null : imageType(path);
    // The root is the one open at the time of the request: an old root's pictures are refused.
    if (type === null || !(await options.isAllowed(path).catch(() => false))) return text(403, "forbidden");
    let file: RegularFile;
    try {
      file = await openFile(path);
    } catch {
      return text(404, "missing");
    }
    const size = file.stats.size;
    if (size > BigInt(maxBytes) || size === 0n) {
      await file.handle.close().catch(() => undefined);
      if (size !== 0n) return text(413, "too large");
      return { status: 200, body: new Uint8Array(0), headers: { ...IMAGE_RESPONSE_HEADERS, "Content-Type": type, "Content-Length": "0" } };
    }
    // The size the open file had: a file that grows meanwhile is served up to it, never beyond the bound.
    const body = file.handle.createReadStream({ start: 0, end: Number(size) - 1 });
    return { status: 200, body, headers: { ...IMAGE_RESPONSE_HEADERS, "Content-Type": type, "Content-Length": String(size) } };
  };
}
