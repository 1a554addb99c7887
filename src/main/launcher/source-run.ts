// Running the application process from its sources rather than from the
// bundle: the module hooks that stand in for what the bundler resolves.
import { register } from "node:module";

/** Installs the hooks; the application's modules are imported after this, dynamically. */
export function registerSourceHooks(): void {
  register(new URL("./raw-text-hooks.mjs", import.meta.url));
}
