// A small application process over the platform, standing in for the
// application's composition root until it is wired here: one window on the
// built page, the state request, the folder dialog that pushes the new state,
// and quitting when the window is gone.
import { pageEntryPath } from "../platform/page";
import type { Platform, PlatformWindow } from "../platform/types";

export interface StartApplicationOptions {
  /** The built page to load; the application's own by default. */
  pagePath?: string;
}

export function startApplication(platform: Platform, options: StartApplicationOptions = {}): void {
  const { app } = platform;
  let window: PlatformWindow | null = null;
  let root: string | null = null;
  app.setName("Nimbrel");
  const profile = process.env.NIM_BREL_PROFILE_DIR;
  if (profile !== undefined && profile.startsWith("/") && profile !== "/") {
    app.setUserDataPath(profile);
    app.setSessionDataPath(`${profile}/session`);
  }
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.onSecondInstance(() => {
    if (window !== null && !window.isDestroyed()) {
      window.show();
      window.focus();
    }
  });
  app.onWindowAllClosed(() => {
    if (app.platform !== "darwin") app.quit();
  });

  platform.channels.handle("state:get", () => ({ root }));
  platform.channels.handle("root:pick", async (sender) => {
    if (window === null || sender.windowId !== window.id || !sender.isMainFrame) throw new Error("ERR_NOT_IN_FOLDER");
    const choice = await platform.dialogs.showOpenDialog(window, { kind: "folder" });
    const picked = choice.filePaths[0];
    if (choice.canceled || picked === undefined) return { state: { root }, openPath: null };
    root = picked;
    const selection = { state: { root }, openPath: null };
    if (!window.isDestroyed()) window.send("state:changed", selection);
    return selection;
  });

  void app.whenReady().then(async () => {
    const created = platform.windows.create({
      width: 1320,
      height: 860,
      minWidth: 900,
      minHeight: 600,
      title: "Nimbrel",
      titleBarStyle: app.platform === "darwin" ? "hiddenInset" : "default",
      ...(app.platform === "darwin" ? { trafficLightPosition: { x: 18, y: 18 } } : {}),
      backgroundColor: app.prefersDarkColors() ? "#1b1a18" : "#fbfaf7",
      show: true,
    });
    window = created;
    created.onClosed(() => {
      if (window === created) window = null;
    });
    created.onWindowOpenRequest((url) => {
      if (/^https?:\/\//i.test(url)) void platform.shell.openExternal(url).catch(() => undefined);
    });
    try {
      await created.load({ kind: "file", path: options.pagePath ?? pageEntryPath(app.getAppPath()) });
    } catch {
      app.quit();
    }
  });
}
