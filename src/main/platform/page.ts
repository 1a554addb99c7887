import { join } from "node:path";

/** The built page the window loads, inside the application's folder. */
export function pageEntryPath(appPath: string): string {
  return join(appPath, "dist", "renderer", "index.html");
}
