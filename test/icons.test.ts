// The application's icons, built from their one source by `npm run icons`:
// every PNG size there at its size, the Windows and macOS containers, and
// the page's own icon the browser host's window shows.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const at = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the application icons", () => {
  it.each([16, 24, 32, 48, 64, 128, 256, 512, 1024])("has the %i px PNG", async (size) => {
    expect(pngSize(await readFile(at(`resources/icons/icon-${size}.png`)))).toEqual({ width: size, height: size });
  });

  it("has the Windows .ico and the macOS .icns", async () => {
    const ico = await readFile(at("resources/icons/icon.ico"));
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBeGreaterThanOrEqual(4);
    const icns = await readFile(at("resources/icons/icon.icns"));
    expect(icns.subarray(0, 4).toString("latin1")).toBe("icns");
    expect(icns.readUInt32BE(4)).toBe(icns.length);
  });

  it("gives the page the 256 px icon, and the welcome screen the same source as its logo", async () => {
    expect(await readFile(at("src/renderer/assets/icon-256.png"))).toEqual(await readFile(at("resources/icons/icon-256.png")));
    expect(await readFile(at("src/renderer/index.html"), "utf8")).toContain('<link rel="icon" type="image/png" href="./assets/icon-256.png" />');
    expect(await readFile(at("src/renderer/welcome/Welcome.tsx"), "utf8")).toContain('from "../../../resources/icons/icon.svg"');
  });
});
