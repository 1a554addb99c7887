/*
 * Exercises the image handler against real files in a temporary folder that is made anew before
 * each test and removed after it. A test writes a file, wraps its path in an address, passes that
 * to a handler bound to the folder, and checks the status, headers and body of the answer. Bodies
 * come back as a stream, a byte array or a text, so the tests that compare bytes first gather them
 * into one buffer.
 */
import { spawnSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { createImageHandler, MAX_IMAGE_BYTES, type ImageResponse } from "./images";

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
afterEach(() => dir.remove());

/**
 * The path is percent-encoded so that a separator or an "&" in it stays part of the `path` value;
 * the handler does not read `v`.
 */
const address = (path: string) => `nim-brel://asset/?path=${encodeURIComponent(path)}&v=1`;
/**
 * The folder check reads `dir.path` when a request arrives, so it follows the folder of the
 * running test. Without an argument the `maxBytes` key is left out and the handler falls back on
 * `MAX_IMAGE_BYTES`.
 */
const handler = (maxBytes?: number) =>
  createImageHandler({ isAllowed: async (path) => path.startsWith(dir.path), ...(maxBytes === undefined ? {} : { maxBytes }) });

async function bytesOf(answer: ImageResponse): Promise<Buffer> {
  if (!(answer.body instanceof Readable)) return Buffer.from(answer.body);
  const chunks: Buffer[] = [];
  for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe("the image handler", () => {
  it("streams a picture with its length, sandboxed and never sniffed", async () => {
    // 200,000 bytes is more than one 64 KiB read of a file stream, so the body arrives in several
    // chunks. The stream's end is inclusive: the handler asks for bytes 0 to 199,999.
    const picture = Buffer.alloc(200_000, 7);
    await writeFile(join(dir.path, "p.png"), picture);
    const answer = await handler()({ url: address(join(dir.path, "p.png")), headers: { "sec-fetch-dest": "image" } });
    expect(answer.body).toBeInstanceOf(Readable);
    expect(answer).toMatchObject({
      status: 200,
      headers: {
        "Content-Type": "image/png",
        "Content-Length": "200000",
        "Cache-Control": "no-store",
        "Content-Security-Policy": "sandbox",
        "X-Content-Type-Options": "nosniff",
      },
    });
    expect((await bytesOf(answer)).equals(picture)).toBe(true);
  });

  it("serves an empty picture as no bytes", async () => {
    await writeFile(join(dir.path, "e.gif"), "");
    const answer = await handler()({ url: address(join(dir.path, "e.gif")) });
    // A size of zero would give the stream an end of -1, so the handler closes the file and
    // answers with an empty array instead.
    expect(answer.status).toBe(200);
    expect((await bytesOf(answer)).length).toBe(0);
  });

  it("refuses a picture above the bound, and the bound is one that real pictures stay under", async () => {
    expect(MAX_IMAGE_BYTES).toBe(64 * 1024 * 1024);
    await writeFile(join(dir.path, "big.png"), Buffer.alloc(1001));
    await writeFile(join(dir.path, "fits.png"), Buffer.alloc(1000));
    // The bound is inclusive: 1,001 bytes exceed 1,000 and are refused, while exactly 1,000 pass.
    expect(await handler(1000)({ url: address(join(dir.path, "big.png")) })).toMatchObject({ status: 413, body: "too large" });
    expect((await handler(1000)({ url: address(join(dir.path, "fits.png")) })).status).toBe(200);
  });

  it("answers a named pipe with a picture's name at once as missing", async () => {
    // Nothing ever writes to this pipe, so an ordinary blocking open for reading would hang here;
    // the handler turns the failed open into a 404.
    expect(spawnSync("mkfifo", [join(dir.path, "f.png")]).status).toBe(0);
    expect(await handler()({ url: address(join(dir.path, "f.png")) })).toMatchObject({ status: 404, body: "missing" });
  });

  it.each(["document", "iframe", "DOCUMENT", "object", "embed"])("refuses a request that would show the picture as a page (%s)", async (destination) => {
    await writeFile(join(dir.path, "v.svg"), "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>");
    const answer = await handler()({ url: address(join(dir.path, "v.svg")), headers: { "sec-fetch-dest": destination } });
    // The refusal is decided before the path is looked at, and still carries the protective
    // headers.
    expect(answer).toMatchObject({ status: 403, body: "forbidden", headers: { "Content-Security-Policy": "sandbox", "X-Content-Type-Options": "nosniff" } });
  });
});
