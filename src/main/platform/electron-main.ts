// The application's entry under Electron.
import { fileURLToPath } from "node:url";
import * as electron from "electron";
import { startApplication } from "../shell";
import { createElectronPlatform } from "./electron";

const preloadPath = fileURLToPath(new URL("./preload.cjs", import.meta.url));
// The icons built from resources/icons/icon.svg: Windows takes its .ico, the others a PNG.
const iconPath = fileURLToPath(new URL(process.platform === "win32" ? "../../resources/icons/icon.ico" : "../../resources/icons/icon-512.png", import.meta.url));
startApplication(createElectronPlatform(electron, { preloadPath }), { iconPath });
