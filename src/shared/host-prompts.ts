/**
 * The browser host's dialogs, message boxes and menus as the page draws
 * them for a person (a test driver answers them otherwise), and the folder
 * listing its folder and file chooser browses with. Exchanged between the
 * host, its bridge script and the page.
 */

export interface HostMenuItem {
  type: "normal" | "separator" | "submenu";
  label?: string;
  role?: string;
  accelerator?: string;
  enabled: boolean;
  submenu?: HostMenuItem[];
}

export type HostPrompt = { id: string; windowId: number | null } & (
  | { kind: "open-dialog"; options: { kind: "folder" | "file"; title?: string; defaultPath?: string } }
  | {
      kind: "message-box";
      options: { type: string; message: string; detail?: string; buttons: string[]; defaultId: number; cancelId: number; title?: string };
    }
  | { kind: "context-menu"; items: HostMenuItem[]; position: { x: number; y: number } | null }
);

export interface HostFolderEntry {
  name: string;
  kind: "folder" | "file";
}

/** What a path is, for the chooser: a folder with what it shows, a file, or a refusal. */
export type HostBrowseAnswer =
  | { kind: "folder"; path: string; parent: string | null; entries: HostFolderEntry[] }
  | { kind: "file"; path: string }
  | { kind: "missing"; path: string };

/** The page's side of the host's prompts: published by the bridge as `window.nimbrelHost`. */
export interface HostPromptsBridge {
  /** Hears the pending prompts now and after every change; answers the unsubscribe. */
  onPrompts(listener: (prompts: HostPrompt[]) => void): () => void;
  answer(id: string, answer: unknown): void;
  /** Looks at a path for the open dialog `id` (the home folder for ""). */
  browse(id: string, path: string): Promise<HostBrowseAnswer>;
}
