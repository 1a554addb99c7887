/**
 * The `file:menu` request: a native context menu over an article or its
 * counterpart, at most one open at a time, prepared against the live
 * workspace and shown only while it is still the latest request.
 */
import { codeError, type FileMenuChoice, type UiLanguage } from "../../shared";
import type { ChannelSender, MenuItemSpec, Platform, Point } from "../platform/types";
import { fileMenuLabels, presentFileMenu, type FileActionService } from "../workspace";
import type { MainWindow } from "./window";
import type { Workspace } from "./workspace-state";

export type FileMenuOptions = {
  platform: Pick<Platform, "menus"> & { app: { readonly platform: string } };
  window: Pick<MainWindow, "current" | "isCurrentPage">;
  workspace: Workspace;
  fileActions: FileActionService;
  /** The interface language. */
  ui: () => UiLanguage;
};

/** The page's position in window content pixels: times the zoom, rounded, clamped to the content. */
export function menuPosition(position: unknown, zoom: number, content: { width: number; height: number }): Point | undefined {
  // Anything but an object becomes an empty record, so null reaches the number check below instead
  // of throwing here.
  const record = typeof position === "object" && position !== null ? (position as Record<string, unknown>) : {};
  const { x, y } = record;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  // Positions run from 0 to `size - 1`. The inner `Math.max` keeps the upper bound at 0 when the
  // content has no size, where it would otherwise be -1.
  const clamp = (value: number, size: number) => Math.min(Math.max(Math.round(value * zoom), 0), Math.max(size - 1, 0));
  return { x: clamp(x, content.width), y: clamp(y, content.height) };
}

/**
 * The returned handler settles only when its menu has ended: with the choice, or with null when it
 * was dismissed, cancelled or overtaken. Failures of the sender check and of `prepare` reject
 * instead.
 */
export function createFileMenuHandler(options: FileMenuOptions): (sender: ChannelSender, path: unknown, position: unknown) => Promise<FileMenuChoice | null> {
  const { workspace } = options;
  return async (sender, path, position) => {
    const window = options.window.current();
    if (window === null || window.isDestroyed() || !options.window.isCurrentPage(sender)) throw codeError("ERR_NOT_IN_FOLDER");
    // Claims the latest request before the first await, so that an older handler still preparing
    // can tell that it has been overtaken.
    const { fileMenuRequest: request, cancelFileMenu } = workspace.fileMenuRequested();
    cancelFileMenu?.();

    const prepared = await options.fileActions.prepare(path);
    // Preparing takes time, in which a newer request, another window or a closed one may have
    // come. The menu would then belong to a state that is gone, so none is shown.
    if (request !== workspace.fileMenuRequest || options.window.current() !== window || window.isDestroyed()) return null;

    const labels = fileMenuLabels(options.ui(), options.platform.app.platform);
    // Builds the three file items for one target. `choose` is a parameter because it exists only
    // once `presentFileMenu` supplies it.
    const items = (choose: (choice: FileMenuChoice) => void, target: FileMenuChoice["target"]): MenuItemSpec[] => [
      { label: labels.reveal, click: () => choose({ action: "reveal", target }) },
      { label: labels.openDefault, click: () => choose({ action: "open-default", target }) },
      { label: labels.copyPath, click: () => choose({ action: "copy-path", target }) },
    ];
    const at = menuPosition(position, window.getZoomFactor(), window.getContentSize());

    const menu = presentFileMenu(
      (choose) => {
        const template = items(choose, "source");
        // Without a counterpart the menu stays at its three items, with no separator at the end.
        if (prepared.translationReal !== null) {
          template.push({ type: "separator" }, { type: "submenu", label: labels.translation, submenu: items(choose, "translation") });
        }
        // Empty until `show` has run, so a `close` before that does nothing.
        let shown: { close(): void } | null = null;
        return {
          show(onClose) {
            // The position key is left out altogether when the page sent no usable position.
            shown = options.platform.menus.popupContextMenu(window, template, { ...(at === undefined ? {} : { position: at }), onClose });
          },
          close() {
            shown?.close();
          },
        };
      },
      (listener) => window.onClosed(listener),
      (choice, cancelled) => options.fileActions.execute(prepared, choice, () => cancelled() || window.isDestroyed()),
    );
    // Hands the cancel function to the workspace, through which a later request can close this
    // menu.
    workspace.fileMenuOpened(menu.cancel);
    try {
      return await menu.result;
    } finally {
      // A later request may have registered its own menu by now. Clearing without this comparison
      // would drop that menu's cancel function and leave it open at the next request.
      if (workspace.cancelFileMenu === menu.cancel) workspace.fileMenuOpened(null);
    }
  };
}
