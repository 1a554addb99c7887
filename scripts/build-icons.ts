// Builds the application's icons from their one source, resources/icons/icon.svg
// (the logo the welcome screen shows): the PNG sizes the window, the dock
// and the browser host's page take, a Windows .ico and a macOS .icns. The
// built files are committed; run `npm run icons` after changing the source.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import png2icons from "png2icons";
import sharp from "sharp";

/** The PNG sizes written beside the source: Linux's icon theme sizes, the 512 of the window and dock, and 1024 for macOS. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024] as const;

const folder = fileURLToPath(new URL("../resources/icons/", import.meta.url));
const svg = await readFile(join(folder, "icon.svg"));
await mkdir(folder, { recursive: true });
for (const size of ICON_SIZES) {
  const png = await sharp(svg, { density: Math.max(72, (72 * size) / 64) }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(join(folder, `icon-${size}.png`), png);
}
const large = await readFile(join(folder, "icon-1024.png"));
const ico = png2icons.createICO(large, png2icons.BICUBIC2, 0, false, true);
const icns = png2icons.createICNS(large, png2icons.BICUBIC2, 0);
if (ico === null || icns === null) throw new Error("the icon files could not be made");
await writeFile(join(folder, "icon.ico"), ico);
await writeFile(join(folder, "icon.icns"), icns);
// The browser host's page shows the 256 one as its window icon.
await writeFile(fileURLToPath(new URL("../src/renderer/assets/icon-256.png", import.meta.url)), await readFile(join(folder, "icon-256.png")));
console.log(`icons written to ${folder}`);
