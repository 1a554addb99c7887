// `npm start`: the application process's bundle (dist/main/start.js) with
// plain Node when it is there (it checks itself against its sources); else
// the sources through the TypeScript loader, which build the bundle first.
import { existsSync } from "node:fs";
import { URL } from "node:url";

const bundle = new URL("../../../dist/main/start.js", import.meta.url);
if (existsSync(bundle)) {
  await import(bundle.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import("./start.ts");
}
