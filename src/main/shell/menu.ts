/**
 * The application menu, in the interface language: File with the two Open
 * items, the standard Edit menu, View and the standard Window menu.
 */
import { t, type UiLanguage } from "../../shared";
import type { MenuItemSpec, PlatformName } from "../platform/types";

export type MenuContext = {
  platform: PlatformName;
  /** Development builds add reload and the developer tools. */
  development: boolean;
  onOpenFolder: () => void;
  onOpenFile: () => void;
};

export function menuTemplate(lang: UiLanguage, context: MenuContext): MenuItemSpec[] {
  const mac = context.platform === "darwin";
  const file: MenuItemSpec[] = [
    { label: t(lang, "menuOpenFolder"), accelerator: "CmdOrCtrl+O", click: context.onOpenFolder },
    { label: t(lang, "menuOpenFile"), accelerator: "CmdOrCtrl+Shift+O", click: context.onOpenFile },
    { type: "separator" },
    { role: "close" },
    ...(mac ? [] : [{ role: "quit" } as const]),
  ];
  const view: MenuItemSpec[] = [
    ...(context.development ? [{ role: "reload" } as const, { role: "toggleDevTools" } as const, { type: "separator" } as const] : []),
    { role: "togglefullscreen" },
  ];
  return [
    ...(mac ? [{ role: "appMenu" } as const] : []),
    { label: t(lang, "menuFile"), submenu: file },
    { role: "editMenu" },
    { label: t(lang, "menuView"), submenu: view },
    { role: "windowMenu" },
  ];
}
