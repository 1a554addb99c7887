/**
 * Test helpers: an application over the fake platform with a fresh
 * profile folder, started and waited for.
 */
import { createTempDir } from "./temp";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../../src/main/platform/fake";
import { startApplication, type Application } from "../../src/main/shell";
import type { WatchFolder } from "../../src/main/workspace";

/** A watcher that never reports: tests that follow the disk pass a scripted or the real one. */
const quietWatcher: WatchFolder = async () => ({ close: async () => undefined });

export type TestApp = {
  platform: FakePlatform;
  app: Application;
  profile: string;
  remove: () => Promise<void>;
};

export async function makeApp(
  options: FakePlatformOptions & { env?: Record<string, string>; profile?: string; ready?: boolean; watch?: WatchFolder } = {},
): Promise<TestApp> {
  const temp = options.profile === undefined ? await createTempDir("nimbrel-app-") : null;
  const profile = options.profile ?? temp!.path;
  const platform = createFakePlatform(options);
  const app = startApplication(platform, {
    env: { NIM_BREL_PROFILE_DIR: profile, ...options.env },
    page: { kind: "file", path: "/fake/app/renderer/index.html" },
    watch: options.watch ?? quietWatcher,
  });
  if (options.ready !== false) {
    platform.makeReady();
    await app.startup.start();
  }
  // A debounced save still pending would write into the folder while it is removed.
  const settle = async () => {
    app.settings.cancelPendingSave();
    await app.settings.writeSettings().catch(() => undefined);
  };
  return {
    platform,
    app,
    profile,
    remove: async () => {
      await app.live.close();
      await settle();
      await temp?.remove();
    },
  };
}
