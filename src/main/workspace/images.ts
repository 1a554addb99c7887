/**
 * Local images for the sandboxed page: an address of the image scheme is
 * answered with the file's bytes only when the file is an image by its
 * extension and lies inside the library root once links are resolved.
 */
import { readFile } from "node:fs/promises";
import { extname } from "node:path";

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

/** The media type of an image path by its extension in lower case, or null. */
export function imageType(path: string): string | null {
  const extension = extname(path).toLowerCase();
  return Object.hasOwn(IMAGE_TYPES, extension) ? (IMAGE_TYPES[extension] ?? null) : null;
}

export type ImageRequest = { url: string };
export type ImageResponse = { status: number; body: Uint8Array | string; headers: Record<string, string> };

export type ImageHandlerOptions = {
  /** Whether an absolute path lies inside the current library root after links are resolved. */
  isAllowed: (path: string) => Promise<boolean>;
  /** Reads a file whole; the file system's by default. */
  readFile?: (path: string) => Promise<Uint8Array>;
};

const TEXT = { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" };

/** The `path` query value of an address, decoded; empty when absent or the address is not one. */
function requestedPath(url: string): string {
  try {
    return new URL(url).searchParams.get("path") ?? "";
  } catch {
    return "";
  }
}

/** The handler of the image scheme: 403 "forbidden", 404 "missing" or the bytes, never cached. */
export function createImageHandler(options: ImageHandlerOptions): (request: ImageRequest) => Promise<ImageResponse> {
  const read = options.readFile ?? ((path: string) => readFile(path));
  return async (request) => {
    const path = requestedPath(typeof request?.url === "string" ? request.url : "");
    const type = path === "" ? null : imageType(path);
    // The root is the one open at the time of the request: an old root's pictures are refused.
    if (type === null || !(await options.isAllowed(path).catch(() => false))) {
      return { status: 403, body: "forbidden", headers: { ...TEXT } };
    }
    let bytes: Uint8Array;
    try {
      bytes = await read(path);
    } catch {
      return { status: 404, body: "missing", headers: { ...TEXT } };
    }
    return { status: 200, body: bytes, headers: { "Content-Type": type, "Cache-Control": "no-store" } };
  };
}
