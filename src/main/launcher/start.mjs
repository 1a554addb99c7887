// `npm start`: the application process's bundle (dist/main/start.js) with
// plain Node when it is there and no newer than the launcher (it checks
// itself against the other sources); else the sources through the
// TypeScript loader, which build the bundle first.
import { fileURLToPath, URL } from "node:url";
import { bundleUsable } from "./bundle-usable.mjs";

const bundle = new URL("../../../dist/main/start.js", import.meta.url);
if (bundleUsable(fileURLToPath(bundle), fileURLToPath(new URL(".", import.meta.url)))) {
  await import(bundle.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import("./start.ts");
}
