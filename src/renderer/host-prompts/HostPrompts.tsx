/**
 * The browser host's dialogs, message boxes and menus, drawn as the page's
 * own modal dialogs in the interface language. Under Electron the system
 * draws them and `window.nimbrelHost` does not exist, so this draws nothing.
 *
 * The folder and file chooser starts in the dialog's folder (the home
 * folder by default), lists folders and, choosing a file, Markdown files,
 * and takes a typed path too; a path that does not exist, or is not of the
 * kind asked for, is refused inside the dialog.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import type { HostBrowseAnswer, HostMenuItem, HostPrompt, HostPromptsBridge } from "../../shared/host-prompts";
import { useModal } from "../modal";
import { pairText } from "../text";
import { HOST_PROMPT_TEXTS } from "./texts";
import "./host-prompts.css";

/**
 * Takes the list of pending prompts from the bridge and draws the first one, as a chooser, a
 * message box or a menu, in a portal on the body. Each dialog reports back through the bridge's
 * answer call with the prompt's id. Nothing here takes an answered prompt off the list: a dialog
 * goes away when the bridge sends a list that no longer starts with it. The chooser alone also
 * asks the bridge for listings, and it keeps the path being edited apart from the folder being
 * shown.
 */
type Ui = "en" | "zh";
type Text = (key: keyof typeof HOST_PROMPT_TEXTS) => string;

/** The bridge's prompts, or null outside the browser host. */
export function hostPromptsBridge(win: Window = window): HostPromptsBridge | null {
  const candidate = (win as unknown as { nimbrelHost?: HostPromptsBridge }).nimbrelHost;
  // Checking for the function, not just the object, means that a value of another shape counts as
  // no bridge.
  return candidate !== undefined && typeof candidate.onPrompts === "function" ? candidate : null;
}

/** The interface language as the page marks its document (the start-up card's before that). */
function useDocumentLanguage(): Ui {
  // The lang attribute lives outside React, so an observer on the root element tells React to read
  // it again. The snapshot is a plain string, which compares by value, so a mutation that leaves
  // the language the same causes no new render.
  const lang = useSyncExternalStore(
    (changed) => {
      const observer = new MutationObserver(changed);
      observer.observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
      return () => observer.disconnect();
    },
    () => document.documentElement.lang,
  );
  // A prefix test, so "zh-CN" and "zh-Hans" both give "zh"; an absent or other language gives
  // "en".
  return lang.toLowerCase().startsWith("zh") ? "zh" : "en";
}

export function HostPrompts({ bridge = hostPromptsBridge() }: { bridge?: HostPromptsBridge | null }) {
  const [prompts, setPrompts] = useState<HostPrompt[]>([]);
  const ui = useDocumentLanguage();
  // The function onPrompts returns becomes the effect's cleanup, so a new bridge or an unmount
  // ends the old subscription. With a null bridge there is neither subscription nor cleanup.
  useEffect(() => bridge?.onPrompts(setPrompts), [bridge]);
  const prompt = prompts[0];
  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render, with a prompt or without.
  if (bridge === null || prompt === undefined) return null;
  const text: Text = (key) => pairText(ui, HOST_PROMPT_TEXTS[key]);
  const answer = (value: unknown) => bridge.answer(prompt.id, value);
  let body;
  // The prompt's id as key gives each prompt a new component. Without it, two choosers in a row
  // would share the typed path, the folder and the problem of the first.
  if (prompt.kind === "open-dialog") body = <OpenDialog key={prompt.id} prompt={prompt} bridge={bridge} text={text} />;
  else if (prompt.kind === "message-box") body = <MessageBox key={prompt.id} options={prompt.options} answer={answer} />;
  else body = <ContextMenu key={prompt.id} items={prompt.items} position={prompt.position} answer={answer} text={text} />;
  return createPortal(body, document.body);
}

function OpenDialog({ prompt, bridge, text }: { prompt: Extract<HostPrompt, { kind: "open-dialog" }>; bridge: HostPromptsBridge; text: Text }) {
  const backdrop = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const choosing = prompt.options.kind;
  // Null until the first listing arrives; until then the list shows the loading text and the Up
  // button is disabled.
  const [folder, setFolder] = useState<Extract<HostBrowseAnswer, { kind: "folder" }> | null>(null);
  // The field, Go, Open and the highlighted entry all work from this text, which may differ from
  // the path of the folder shown.
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<keyof typeof HOST_PROMPT_TEXTS | null>(null);
  // What the reader typed or picked before the first listing arrived stays in the field.
  const edited = useRef(false);
  // Has the same shape as a real choice, with an empty list of paths.
  const cancel = () => bridge.answer(prompt.id, { canceled: true, filePaths: [] });
  // The focus target is given as a function because the ref is still null while this line runs; it
  // is filled once the input is mounted.
  useModal(backdrop, { onEscape: cancel, initialFocus: () => field.current });

  // Moves the list and the field together and clears the problem, so it overwrites whatever the
  // field held. Callers that must keep the typed text set the folder alone.
  const show = (answer: Extract<HostBrowseAnswer, { kind: "folder" }>) => {
    setFolder(answer);
    setTyped(answer.path);
    setProblem(null);
  };
  const look = (path: string) => bridge.browse(prompt.id, path);

  useEffect(() => {
    // Turned off by the cleanup, so a listing that arrives after the dialog is gone changes
    // nothing.
    let alive = true;
    void (async () => {
      let found = await look(prompt.options.defaultPath ?? "");
      // A default path that names a file starts the chooser in the folder around it: "/notes/a.md"
      // is cut at its last slash to "/notes". For "/a.md" the cut leaves nothing, and "/" is used
      // instead.
      if (found.kind === "file") found = await look(found.path.slice(0, found.path.lastIndexOf("/")) || "/");
      // Reached when the default path does not exist, or when the file's folder could not be
      // listed. If this last lookup gives no folder either, the effect stops and the loading text
      // stays.
      if (found.kind !== "folder") found = await look("");
      if (!alive || found.kind !== "folder") return;
      // A folder the reader went to meanwhile stays shown too.
      if (edited.current) setFolder((shown) => shown ?? found);
      else show(found);
    })();
    return () => {
      alive = false;
    };
    // The dialog starts once, where it was asked to.
  }, []);

  /** Goes to the typed path: a folder is shown, a file of the kind asked for is chosen. */
  const go = async (path: string, choose: boolean) => {
    const found = await look(path);
    if (found.kind === "missing") return setProblem("missing");
    if (found.kind === "file") {
      // The choose flag is not looked at here: in a file chooser, a path that leads to a file is
      // answered even by Enter or Go.
      if (choosing === "file") return bridge.answer(prompt.id, { canceled: false, filePaths: [found.path] });
      return setProblem("notAFolder");
    }
    // The answer carries the path the bridge found, not the text that was typed.
    if (choose && choosing === "folder") return bridge.answer(prompt.id, { canceled: false, filePaths: [found.path] });
    if (choose) setProblem("notAFile");
    else show(found);
  };

  const onFieldKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // Keeps Enter from having any default effect of the browser's besides opening the path.
    event.preventDefault();
    void go(typed, false);
  };
  // The root is a case of its own because its path already is the slash that the template adds:
  // "Coast" in "/library" gives "/library/Coast", and in "/" it gives "/Coast". An entry is
  // highlighted when this path equals the typed text, so typing its full path marks it too.
  const childPath = (name: string) => (folder === null ? name : `${folder.path === "/" ? "" : folder.path}/${name}`);
  const title = prompt.options.title ?? (choosing === "folder" ? text("chooseFolder") : text("chooseFile"));

  return (
    <div className="host-prompt-backdrop" ref={backdrop}>
      <div className="host-prompt host-chooser" role="dialog" aria-modal="true" aria-labelledby="host-chooser-title">
        <h2 id="host-chooser-title">{title}</h2>
        <div className="host-chooser-bar">
          <button type="button" className="host-button" disabled={folder?.parent == null} onClick={() => folder?.parent != null && void go(folder.parent, false)}>
            {text("up")}
          </button>
          <button type="button" className="host-button" onClick={() => void go("", false)}>
            {text("home")}
          </button>
          <label className="host-chooser-path">
            <span className="host-visually-hidden">{text("path")}</span>
            <input
              ref={field}
              type="text"
              value={typed}
              spellCheck={false}
              autoComplete="off"
              aria-invalid={problem !== null}
              aria-describedby={problem !== null ? "host-chooser-problem" : undefined}
              onChange={(event) => {
                // Set on the first change, so a first listing still under way fills the list but
                // not the field.
                edited.current = true;
                setTyped(event.currentTarget.value);
                setProblem(null);
              }}
              onKeyDown={onFieldKey}
            />
          </label>
          <button type="button" className="host-button" onClick={() => void go(typed, false)}>
            {text("go")}
          </button>
        </div>
        <ul className="host-chooser-list" aria-label={folder?.path ?? text("loading")}>
          {folder === null ? <li className="host-chooser-note">{text("loading")}</li> : null}
          {folder !== null && folder.entries.length === 0 ? (
            <li className="host-chooser-note">{choosing === "folder" ? text("emptyFolders") : text("empty")}</li>
          ) : null}
          {folder?.entries.map((entry) => (
            <li key={`${entry.kind}:${entry.name}`}>
              <button
                type="button"
                className={`host-chooser-entry host-chooser-${entry.kind}${typed === childPath(entry.name) ? " host-chooser-selected" : ""}`}
                onClick={() => {
                  // A single click only puts the entry's path in the field; Open or a double click
                  // then acts on it. It counts as an edit just as typing does.
                  edited.current = true;
                  setTyped(childPath(entry.name));
                  setProblem(null);
                }}
                onDoubleClick={() => void go(childPath(entry.name), entry.kind === "file")}
              >
                {entry.name}
                {entry.kind === "folder" ? "/" : ""}
              </button>
            </li>
          ))}
        </ul>
        {problem !== null ? (
          <p id="host-chooser-problem" className="host-prompt-problem" role="alert">
            {text(problem)}
          </p>
        ) : null}
        <div className="host-prompt-actions">
          <button type="button" className="host-button" onClick={cancel}>
            {text("cancel")}
          </button>
          <button type="button" className="host-button host-primary" onClick={() => void go(typed, true)}>
            {text("open")}
          </button>
        </div>
      </div>
    </div>
  );
}

function MessageBox({ options, answer }: { options: Extract<HostPrompt, { kind: "message-box" }>["options"]; answer: (value: unknown) => void }) {
  const backdrop = useRef<HTMLDivElement>(null);
  const defaultButton = useRef<HTMLButtonElement>(null);
  // Escape answers with the cancel button's index, in the same form as a click on a button. When
  // no button has the default index, the ref stays null and no button is named for the first
  // focus.
  useModal(backdrop, { onEscape: () => answer({ response: options.cancelId }), initialFocus: () => defaultButton.current });
  return (
    <div className="host-prompt-backdrop" ref={backdrop}>
      <div
        className="host-prompt host-message"
        role={options.type === "question" || options.type === "warning" ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-labelledby="host-message-title"
        aria-describedby={options.detail === undefined ? undefined : "host-message-detail"}
      >
        <h2 id="host-message-title">{options.message}</h2>
        {options.detail !== undefined ? <p id="host-message-detail">{options.detail}</p> : null}
        <div className="host-prompt-actions">
          {options.buttons.map((label, index) => (
            <button
              key={`${index}:${label}`}
              ref={index === options.defaultId ? defaultButton : undefined}
              type="button"
              className={index === options.defaultId ? "host-button host-primary" : "host-button"}
              onClick={() => answer({ response: index })}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Flattens nested menus into one list, each choice carrying the labels that lead to it. "Copy"
 * with a submenu of "Text" and "Markdown" gives ["Copy", "Text"] and ["Copy", "Markdown"], and no
 * choice for "Copy" itself. The full path is what goes back as the answer, so equal labels in
 * different submenus stay distinct.
 */
function menuChoices(items: HostMenuItem[], path: string[] = []): { labels: string[]; enabled: boolean; separator: boolean }[] {
  const out: { labels: string[]; enabled: boolean; separator: boolean }[] = [];
  for (const item of items) {
    if (item.type === "separator") {
      // A separator before the first choice is dropped. Each level has its own list, so this holds
      // at the start of a submenu as well.
      if (out.length > 0) out.push({ labels: [], enabled: false, separator: true });
      continue;
    }
    // An item without a label is skipped together with its submenu, as there would be no label to
    // put in the path.
    if (item.label === undefined) continue;
    const labels = [...path, item.label];
    if (item.submenu !== undefined) out.push(...menuChoices(item.submenu, labels));
    else out.push({ labels, enabled: item.enabled, separator: false });
  }
  return out;
}

function ContextMenu({
  items,
  position,
  answer,
  text,
}: {
  items: HostMenuItem[];
  position: { x: number; y: number } | null;
  answer: (value: unknown) => void;
  text: Text;
}) {
  const backdrop = useRef<HTMLDivElement>(null);
  useModal(backdrop, { onEscape: () => answer(null) });
  // Keeps the menu's corner inside the window. With a width of 1000, x = 900 becomes 752 and x = 2
  // becomes 8. The lower bound is applied last, so a window 200 wide gives 8 and not -48. Without
  // a position both coordinates start from 40.
  const left = Math.max(8, Math.min(position?.x ?? 40, window.innerWidth - 248));
  const top = Math.max(8, Math.min(position?.y ?? 40, window.innerHeight - 48));
  return (
    <div
      className="host-prompt-backdrop host-menu-backdrop"
      ref={backdrop}
      onMouseDown={(event) => {
        // Presses inside the menu bubble up to here too; comparing the targets lets only a press
        // on the backdrop itself close it. Null, as with Escape, means nothing was chosen.
        if (event.target === event.currentTarget) answer(null);
      }}
    >
      <div className="host-prompt host-menu" role="menu" aria-label={text("menu")} style={{ left, top }}>
        {menuChoices(items).map((choice, index) =>
          choice.separator ? (
            <hr key={`separator-${index}`} />
          ) : (
            <button
              key={choice.labels.join("\u0000")}
              type="button"
              role="menuitem"
              className="host-menu-item"
              disabled={!choice.enabled}
              onClick={() => answer({ labels: choice.labels })}
            >
              {choice.labels.join(" › ")}
            </button>
          ),
        )}
      </div>
    </div>
  );
}
