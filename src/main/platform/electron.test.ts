/*
 * Checks that a window created by the Electron platform refuses browser permissions, without
 * running Electron itself. A stub takes the module's place and keeps the two permission handlers
 * that window creation installs on the session. Each case creates a window, then calls both
 * handlers the way Electron would. A request is answered through its callback and a check by its
 * return value, so each permission name is tried both ways.
 */
import { describe, expect, it } from "vitest";
import { createElectronPlatform, type ElectronModule } from "./electron";

type RequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: unknown) => void;
type CheckHandler = (contents: unknown, permission: string, origin: string, details: unknown) => boolean;

/** Just enough of the Electron module to create a window, recording its session's permission handlers. */
function stubElectron() {
  const session: { request: RequestHandler | null; check: CheckHandler | null } = { request: null, check: null };
  const emitter = () => ({ on: () => undefined, once: () => undefined, removeListener: () => undefined });
  class BrowserWindow {
    static nextId = 1;
    static fromWebContents() {
      return null;
    }
    readonly id = BrowserWindow.nextId++;
    readonly webContents = {
      ...emitter(),
      setWindowOpenHandler: () => undefined,
      session: {
        setPermissionRequestHandler: (handler: RequestHandler | null) => {
          session.request = handler;
        },
        setPermissionCheckHandler: (handler: CheckHandler | null) => {
          session.check = handler;
        },
      },
    };
    on = () => undefined;
    once = () => undefined;
    removeListener = () => undefined;
    isDestroyed = () => false;
  }
  // Parts of the module left out here, such as `dialog` or `protocol`, are undefined when the
  // platform destructures it. That only works while window creation does not use them; the cast
  // hides the gap from the type checker.
  const electron = { app: emitter(), BrowserWindow, ipcMain: emitter(), nativeTheme: emitter() } as unknown as ElectronModule;
  return { electron, session };
}

const windowOptions = { width: 1320, height: 860, minWidth: 900, minHeight: 600, title: "Nimbrel", titleBarStyle: "default", backgroundColor: "#fbfaf7", show: true } as const;

describe("the Electron window's session", () => {
  it.each(["media", "notifications", "clipboard-read", "geolocation", "openExternal", "fullscreen", "unknown"])(
    "refuses the request and the check of %s",
    (permission) => {
      const { electron, session } = stubElectron();
      createElectronPlatform(electron, { preloadPath: "/app/preload.cjs" }).windows.create(windowOptions);
      const answers: boolean[] = [];
      // The `!` lets a case fail with an error if window creation never installed the handler.
      session.request!({}, permission, (granted) => answers.push(granted), {});
      expect(answers).toEqual([false]);
      expect(session.check!({}, permission, "file://", {})).toBe(false);
    },
  );
});
