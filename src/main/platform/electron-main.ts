// The application's entry under Electron.
import { fileURLToPath } from "node:url";
import * as electron from "electron";
import { startApplication } from "../launcher/application";
import { createElectronPlatform } from "./electron";

const preloadPath = fileURLToPath(new URL("./preload.cjs", import.meta.url));
startApplication(createElectronPlatform(electron, { preloadPath }));
