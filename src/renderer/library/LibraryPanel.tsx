/**
 * The library panel of the sidebar's files tab: the library tree with a
 * search, the scope (the library or its archive), the sort, the
 * updated-only filter, change markers, and per row a menu of the library
 * commands. Every command goes through one `run`, one at a time, and its
 * answer goes to the root component, which moves the page's state along.
 */
import { Archive, ChevronDown, ChevronRight, Ellipsis, Folder, Plus, Search, X } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import type { FileMenuPosition, LibraryChange, LibraryCommand, LibraryEntry, LibraryFolder, UiLanguage } from "../../shared";
import { pageApi } from "../page-api";
import type { LibraryEditorKind, LibraryEditorState } from "./dialog-checks";
import { libraryErrorCopy } from "../text";
import { LibraryEditor } from "./LibraryEditor";
import { LibraryMenu } from "./LibraryMenu";
import { movedLibraryPath, pathKey, sameLibraryPath } from "./paths";
import { createLibraryRunner } from "./runner";
import type { LibraryTarget } from "./target";
import { libraryTarget, reorderCommand, rootLibraryTarget, targetedCommand } from "./target";
import { buildLibraryTree, countChangedLibraryArticles, countLibraryChangeIssues, filterLibraryTree, normalizeLibrarySort } from "./tree";
import type { LibrarySort, LibraryTreeNode } from "./tree";
import { libraryWords } from "./texts";
import type { LibraryWordKey } from "./texts";
import "./library.css";
import { SCOPE_LABEL, SHOW_ALL, changeWarning, folderChangedLabel, folderIssueLabel } from "./texts";

/**
 * `folders`, `issue` and `sort` may be missing or null. The panel keeps neither the entries nor
 * the sort itself: it reports a wish through `onSortChange` or `onChange` and draws whatever props
 * come back.
 */
export interface LibraryPanelProps {
  root: string | null;
  entries: readonly LibraryEntry[];
  folders?: readonly LibraryFolder[] | null;
  issue?: string | null;
  ui: UiLanguage;
  currentPath: string | null;
  /**
   * The type admits any string, so a value of unknown origin can be passed as it is; the panel
   * reads it only through `normalizeLibrarySort`.
   */
  sort?: LibrarySort | (string & {}) | null;
  onSortChange: (sort: LibrarySort) => void;
  onOpen: (path: string) => void;
  onFileMenu: (path: string, position: FileMenuPosition) => void;
  onChange: (change: LibraryChange) => void;
  onError: (text: string) => void;
}

/**
 * A null `target` is the menu of the New button, which belongs to no row. `x` and `y` are viewport
 * coordinates, taken from a pointer event or a button's rectangle.
 */
type MenuState = { target: LibraryTarget | null; x: number; y: number };

/**
 * Pairs of the sort value and the key of its label; the order here is the order of the options in
 * the select.
 */
const SORTS: ReadonlyArray<[LibrarySort, LibraryWordKey]> = [
  ["name-asc", "nameAsc"],
  ["name-desc", "nameDesc"],
  ["title", "titleSort"],
  ["manual", "manualSort"],
];

const MAX_INDENT_LEVELS = 6;
const INDENT_PX = 12;

/** Keys typed in the panel's own fields stay in the panel (the page's keyboard commands never see them). */
function ownsKeys(target: EventTarget | null): boolean {
  // An event target may be something other than an element, such as the document, which has
  // neither `closest` nor `matches`.
  if (!(target instanceof Element)) return false;
  // The menu and the dialog own every key pressed inside them, on their buttons too; elsewhere in
  // the panel only text fields and selects do.
  if (target.closest(".library-menu, .library-editor-backdrop") !== null) return true;
  return target.matches("input, textarea, select, [contenteditable=''], [contenteditable='true']");
}

/**
 * Props and local state yield a scoped tree, then a filtered one, which `renderNodes` draws. Row
 * menus either open a dialog or run a command directly, and both ways end in the single `runner`,
 * whose answer is passed up through `onChange`; the changed library comes back as new props.
 */
export function LibraryPanel(props: LibraryPanelProps) {
  const { root, entries, ui, currentPath, onSortChange, onOpen, onFileMenu } = props;
  // The fallback array is memoised because `folders` is a dependency of the tree below; a fresh
  // `[]` on each render would rebuild the tree each time.
  const folders = useMemo(() => props.folders ?? [], [props.folders]);
  const sort = normalizeLibrarySort(props.sort);
  const w = libraryWords(ui);
  const menuId = useId();

  const [query, setQuery] = useState("");
  const [archived, setArchived] = useState(false);
  const [changedOnly, setChangedOnly] = useState(false);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [editor, setEditor] = useState<LibraryEditorState | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The element that gets the focus back when a menu or dialog closes. It can be null, or already
  // gone from the page when its row was redrawn, so users of it check `isConnected`.
  const opener = useRef<HTMLElement | null>(null);
  // When the keyboard last opened a file menu: the browser's own context-menu event for the same key press is not a second request.
  const keyboardFileMenu = useRef(-Infinity);
  const addButton = useRef<HTMLButtonElement>(null);
  // Each shown row's menu button, under its path's key: a renamed or moved row is drawn anew at its new path.
  const rowMenus = useRef(new Map<string, HTMLButtonElement>());
  // The moves of the last command that succeeded.
  const lastMoves = useRef<LibraryChange["relocations"]>([]);
  // Set when a dialog closes, until the focus has been given back.
  const focusAfterClose = useRef<{ moved: string | null } | null>(null);

  // The latest callbacks and language, read when a command settles.
  const latest = useRef(props);
  // Written on each render, because the runner below is created once and would otherwise keep
  // calling the callbacks of the first render.
  latest.current = props;
  // `useRef` keeps the value of the first render and drops the later ones, so one runner, with one
  // busy state, lives as long as the panel. Its callbacks must therefore read props through
  // `latest`, not from the closure; the state setters are stable and can be passed directly.
  const runner = useRef(
    createLibraryRunner({
      manage: (command) => {
        // A page without the API gives a rejected promise, so the runner meets it in the same form
        // as a command that failed.
        const api = pageApi();
        return api === undefined ? Promise.reject(new Error("LIBRARY_UNAVAILABLE")) : api.manageLibrary(command);
      },
      ui: () => latest.current.ui,
      onChange: (change) => {
        // Stored before the parent is told, so that `submitEditor` can look up where its target
        // went once `run` has settled.
        lastMoves.current = change.relocations;
        latest.current.onChange(change);
      },
      onError: (text) => latest.current.onError(text),
      setBusy,
      setError,
    }),
  ).current;

  // Another root (or none): start afresh.
  useEffect(() => {
    // `busy` is not reset, since a command may still be running and the runner alone reports its
    // end. The dialog is closed here without setting `focusAfterClose`, so a change of root does
    // not move the focus.
    setQuery("");
    setArchived(false);
    setChangedOnly(false);
    setCollapsed(new Set());
    setMenu(null);
    setEditor(null);
    setError("");
  }, [root]);

  // Building and filtering are memoised apart: typing in the search repeats only the filter, while
  // a change of root, entries, folders, scope or sort rebuilds the tree. The two counts below come
  // from `scoped`, so they cover the whole scope and stay the same while a search hides rows.
  const scoped = useMemo(() => (root === null ? [] : buildLibraryTree(root, entries, folders, archived, sort)), [root, entries, folders, archived, sort]);
  const shown = useMemo(() => filterLibraryTree(scoped, query, changedOnly), [scoped, query, changedOnly]);
  const changedCount = countChangedLibraryArticles(scoped);
  const issueCount = countLibraryChangeIssues(scoped);
  // A query of spaces alone does not count as a search, so collapsed folders stay collapsed and
  // the empty-list text does not speak of matches.
  const searching = query.trim() !== "";
  const scopeName = archived ? w.archived : w.all;

  const focusOpener = () => {
    const element = opener.current;
    if (element !== null && element.isConnected) element.focus({ preventScroll: true });
  };

  const openMenu = (target: LibraryTarget | null, x: number, y: number, from: HTMLElement | null) => {
    // This asks the runner itself, because a right click on a folder row arrives here even while
    // the menu buttons are disabled.
    if (runner.busy()) return;
    opener.current = from;
    setMenu({ target, x, y });
  };
  const openMenuUnder = (target: LibraryTarget | null, button: HTMLElement) => {
    // The menu opens 4 pixels under the button, aligned with its left edge: a button with left 200
    // and bottom 120 gives x 200 and y 124.
    const rect = button.getBoundingClientRect();
    openMenu(target, rect.left, rect.bottom + 4, button);
  };
  const closeMenu = (returnFocus = true) => {
    setMenu(null);
    if (returnFocus) focusOpener();
  };

  // The panel and the dialog share one `error` state, so an earlier failure is cleared before the
  // dialog can show it as its own. The menu is closed without returning the focus, which the
  // dialog's closing does later through the same `opener`.
  const openEditor = (kind: LibraryEditorKind, target: LibraryTarget) => {
    setError("");
    setMenu(null);
    setEditor({ kind, target });
  };
  /** Closes the dialog; `moved` is the new path of its target when its command moved it. */
  const closeEditor = (moved: string | null = null) => {
    // The dialog stays open while its command runs. `submitEditor` calls this after `run` has
    // settled, so a successful command can close it.
    if (runner.busy()) return;
    focusAfterClose.current = { moved };
    setEditor(null);
    // The dialog's text (a field check, or a failure already given as a notice) goes with it.
    setError("");
  };
  // Once the panel is drawn without the dialog and enabled again, with the tree the command left, the
  // focus goes back on the next frame: to the opener, else to the new row of a renamed or moved target
  // (its menu button stands for the opener that went with the old row), else to New.
  useEffect(() => {
    // Closing the dialog and the end of the busy state may arrive in different renders. The
    // request stays in the ref through an early return, and the effect runs again when either
    // value changes.
    const pending = focusAfterClose.current;
    if (pending === null || busy || editor !== null) return;
    focusAfterClose.current = null;
    requestAnimationFrame(() => {
      const own = opener.current !== null && opener.current.isConnected ? opener.current : null;
      // The new row may not be drawn, for instance inside a collapsed folder or hidden by the
      // search; the lookup then finds nothing and the focus falls to the New button.
      const row = pending.moved === null ? undefined : rowMenus.current.get(pathKey(pending.moved));
      (own ?? (row?.isConnected === true ? row : null) ?? addButton.current)?.focus({ preventScroll: true });
    });
  }, [busy, editor]);

  // The target is taken from the state before the wait, so the path looked up afterwards is the
  // one the command was sent for. When `run` does not report success the dialog stays open with
  // its input, and the error reaches it through the shared state.
  const submitEditor = async (command: LibraryCommand) => {
    if (editor === null) return;
    const { target } = editor;
    if (await runner.run(targetedCommand(command, target))) closeEditor(movedLibraryPath(target.path, lastMoves.current));
  };

  // There is no dialog here, so this closes the menu and returns the focus itself, whether or not
  // the command succeeded. `closeMenu` would focus the button at once, just before the busy state
  // disables it.
  const reorder = async (target: LibraryTarget, direction: "up" | "down") => {
    setMenu(null);
    await runner.run(reorderCommand(target, direction));
    // The menu button is enabled again only once the panel renders without the busy state.
    requestAnimationFrame(focusOpener);
  };

  // Builds the items by target: New gets only the two create commands, an active folder gets those
  // and the editing ones, an archived folder loses creation and offers restore, and an article
  // adds stage, order and file actions.
  const menuItems = (state: MenuState): ReactNode => {
    const { target } = state;
    const items: ReactNode[] = [];
    const item = (key: string, label: string, action: () => void) => (
      <button key={key} type="button" role="menuitem" className="library-menu-item" disabled={busy} onClick={action}>
        {label}
      </button>
    );
    const divider = (key: string) => <div key={key} role="separator" className="library-menu-divider" />;
    const creates = target === null || (target.folder && !target.archived);
    if (creates) {
      const place = target ?? rootLibraryTarget(root ?? "", folders);
      items.push(item("folder", w.folder, () => openEditor("create-folder", place)));
      items.push(item("articles", w.articles, () => openEditor("create-articles", place)));
      if (target !== null) items.push(divider("d-create"));
    }
    if (target !== null) {
      items.push(item("rename", w.rename, () => openEditor("rename", target)));
      items.push(item("move", w.move, () => openEditor("move", target)));
      if (!target.folder) {
        // The current stage is appended to the label after a dot; an absent or `unmarked` stage
        // leaves the plain label.
        const stage = target.stage !== undefined && target.stage !== "unmarked" ? ` · ${w[target.stage]}` : "";
        items.push(item("stage", `${w.stage}${stage}`, () => openEditor("stage", target)));
        // Moving a row up or down only shows in the manual order, so under any other sort one item
        // that switches to it takes the place of the two.
        if (sort === "manual") {
          items.push(item("up", w.up, () => void reorder(target, "up")));
          items.push(item("down", w.down, () => void reorder(target, "down")));
        } else {
          items.push(
            item("manual", w.useManual, () => {
              closeMenu();
              onSortChange("manual");
            }),
          );
        }
      }
      items.push(divider("d-archive"));
      items.push(
        target.archived
          ? item("restore", w.restore, () => openEditor("restore", target))
          : item("archive", w.archive, () => openEditor("archive", target)),
      );
      if (!target.folder) {
        items.push(divider("d-file"));
        items.push(
          item("file", w.fileActions, () => {
            // The library menu closes first and gives its focus back, then the file menu opens at
            // the same point; `state` still holds the coordinates after the menu state is cleared.
            closeMenu();
            onFileMenu(target.path, { x: state.x, y: state.y });
          }),
        );
      }
    }
    return items;
  };

  const menuButton = (target: LibraryTarget) => {
    // The New menu has a null target, so it marks no row as expanded. Paths are compared with
    // `sameLibraryPath`, the same test that marks the current article.
    const open = menu !== null && menu.target !== null && sameLibraryPath(menu.target.path, target.path);
    return (
      <button
        type="button"
        className="library-row-menu"
        title={w.menu}
        aria-label={`${w.menu}: ${target.title}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={busy}
        ref={(element) => {
          // This callback is new on each render, so React calls the old one with null and then the
          // new one with the element. Each removes or sets the key of its own path, so a renamed
          // row leaves its old key and enters under the new one.
          if (element !== null) rowMenus.current.set(pathKey(target.path), element);
          else rowMenus.current.delete(pathKey(target.path));
        }}
        onClick={(event) => openMenuUnder(target, event.currentTarget)}
      >
        <Ellipsis size={16} aria-hidden="true" />
      </button>
    );
  };

  // Calls itself through `renderFolder`, one level deeper for each nested folder; depth 0 is the
  // outer list.
  const renderNodes = (nodes: readonly LibraryTreeNode[], depth: number): ReactNode => (
    <ul className={depth === 0 ? "library-tree" : "library-children"} role={depth === 0 ? "list" : undefined}>
      {nodes.map((node) => (node.kind === "folder" ? renderFolder(node, depth) : renderArticle(node, depth)))}
    </ul>
  );

  // The indent stops growing at six levels: depth 2 gives 6 + 24 = 30 pixels, depth 6 gives 78,
  // and depth 9 still gives 78.
  const indent = (depth: number) => ({ paddingInlineStart: 6 + Math.min(depth, MAX_INDENT_LEVELS) * INDENT_PX });

  const renderFolder = (node: Extract<LibraryTreeNode, { kind: "folder" }>, depth: number) => {
    // A search or the updated-only filter opens every folder, so that a match is not hidden in a
    // collapsed one. The `collapsed` set is left alone and applies again when both are off.
    const open = searching || changedOnly || !collapsed.has(node.path);
    const target = libraryTarget(node, folders);
    const onContextMenu = (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      // The menu opens at the pointer, but the row's menu button is recorded as opener, because
      // the row itself cannot take the focus back.
      const button = event.currentTarget.querySelector<HTMLElement>(".library-row-menu");
      openMenu(target, event.clientX, event.clientY, button);
    };
    return (
      <li key={node.path} className="library-folder">
        <div className="library-row" style={indent(depth)} onContextMenu={onContextMenu}>
          <button
            type="button"
            className="library-row-main"
            title={node.path}
            aria-expanded={open}
            onClick={() =>
              setCollapsed((current) => {
                // The set is copied because React skips a state update that returns the same
                // object.
                const next = new Set(current);
                if (next.has(node.path)) next.delete(node.path);
                else next.add(node.path);
                return next;
              })
            }
          >
            {open ? <ChevronDown size={14} aria-hidden="true" className="library-chevron" /> : <ChevronRight size={14} aria-hidden="true" className="library-chevron" />}
            <Folder size={15} aria-hidden="true" className="library-folder-icon" />
            <span className="library-name">{node.name}</span>
            {node.changedCount > 0 ? (
              <span className="library-updated" aria-label={folderChangedLabel(node.changedCount, ui)}>
                {`${w.updated} ${node.changedCount}`}
              </span>
            ) : null}
            {node.changeIssueCount > 0 ? (
              <span className="library-issue-mark" title={w.changeIssueHint} aria-label={folderIssueLabel(node.changeIssueCount, ui)}>
                !
              </span>
            ) : null}
            <span className="library-count" aria-label={`${node.count} ${w.folderCount}`}>
              {node.count}
            </span>
          </button>
          {menuButton(target)}
        </div>
        {open && node.children.length > 0 ? renderNodes(node.children, depth + 1) : null}
      </li>
    );
  };

  const renderArticle = (node: Extract<LibraryTreeNode, { kind: "article" }>, depth: number) => {
    const { entry } = node;
    const current = currentPath !== null && sameLibraryPath(node.path, currentPath);
    const target = libraryTarget(node, folders);
    const changes = entry.changes;
    // Both sides changed gives the joint hint, the translation alone gives its own, and everything
    // else falls to the source hint. That last case includes an article with no changes, which
    // does no harm because the hint is used only when `changes.changed` is true.
    const changeHint = changes?.source && changes.translation ? w.bothChanged : changes?.translation && !changes.source ? w.translationChanged : w.sourceChanged;
    const hint = [entry.title, node.path, ...(entry.zhPath !== null && entry.zhPath !== undefined ? [entry.zhPath] : [])].join("\n");
    // Handles the context-menu key and Shift+F10; F10 alone passes through. With no pointer
    // position to use, the file menu is placed at the lower left corner of the row's main button.
    const fileMenuAtButton = (event: KeyboardEvent<HTMLButtonElement>) => {
      if (event.key !== "ContextMenu" && !(event.key === "F10" && event.shiftKey)) return;
      event.preventDefault();
      event.stopPropagation();
      keyboardFileMenu.current = event.timeStamp;
      const rect = event.currentTarget.getBoundingClientRect();
      onFileMenu(node.path, { x: rect.left, y: rect.bottom });
    };
    return (
      <li key={node.path} className={current ? "library-article current" : "library-article"}>
        <div
          className="library-row"
          style={indent(depth)}
          onContextMenu={(event) => {
            // The default is prevented before the check below, so the browser's own menu stays
            // away for a dropped event too. A key press at 5000 ms followed by its event at 5030
            // ms differs by 30 and is dropped; one at 6200 ms passes. Before any key press the
            // difference is infinite, so nothing is dropped.
            event.preventDefault();
            // A context-menu event not made by the pointer's secondary button follows a key press handled already.
            if (event.button !== 2 && event.timeStamp - keyboardFileMenu.current < 1000) return;
            onFileMenu(node.path, { x: event.clientX, y: event.clientY });
          }}
        >
          <button
            type="button"
            className="library-row-main"
            title={hint}
            aria-current={current ? "page" : undefined}
            onClick={() => onOpen(node.path)}
            onKeyDown={fileMenuAtButton}
          >
            <span className="library-title-line">
              <span className="library-title">{entry.title}</span>
              {changes?.changed ? (
                <span className="library-changed" title={changeHint}>
                  <span className="library-dot" aria-hidden="true" />
                  {w.changed}
                </span>
              ) : null}
              {changes?.issue !== undefined ? (
                <span className="library-change-issue" title={w.changeIssueHint}>
                  {w.changeIssue}
                </span>
              ) : null}
            </span>
            <span className="library-path-line">
              <span className="library-path">{node.relativePath}</span>
              {entry.stage !== undefined && entry.stage !== "unmarked" ? <span className={`library-stage stage-${entry.stage}`}>{w[entry.stage]}</span> : null}
            </span>
          </button>
          {menuButton(target)}
        </div>
      </li>
    );
  };

  let emptyLine = "";
  if (shown.length === 0) {
    // The order decides which reason is named. No root comes first, since the tree is then empty
    // whatever the filters say; the updated-only filter comes before the search, and with both on
    // the text names both.
    if (root === null) emptyLine = w.noRoot;
    else if (changedOnly) emptyLine = searching ? w.noChangesMatch : w.noChanges;
    else if (searching) emptyLine = w.noMatch;
    else if (archived) emptyLine = w.noArchived;
    else emptyLine = w.noArticles;
  }

  // While a dialog is open the panel shows no alert, because the dialog gets `error` itself.
  // Otherwise the panel's own error wins over `props.issue`, which appears again once that error
  // is cleared.
  const alert = editor === null && (error !== "" || (props.issue !== undefined && props.issue !== null && props.issue !== "")) ? error || libraryErrorCopy(props.issue, ui) : "";

  return (
    <div
      className="library-panel"
      lang={ui === "zh" ? "zh-CN" : "en"}
      onKeyDown={(event) => {
        // Keys pressed elsewhere in the panel, such as on a tree row, continue up to the page.
        if (ownsKeys(event.target)) event.stopPropagation();
      }}
    >
      <div className="library-controls">
        <div className="library-search-row">
          <label className="library-search">
            <Search size={14} aria-hidden="true" />
            <input type="search" placeholder={w.search} aria-label={w.search} value={query} onChange={(event) => setQuery(event.target.value)} />
            {query !== "" ? (
              <button type="button" className="library-icon-button" aria-label={w.close} title={w.close} onClick={() => setQuery("")}>
                <X size={14} aria-hidden="true" />
              </button>
            ) : null}
          </label>
          <button
            ref={addButton}
            type="button"
            className="library-add"
            title={root === null ? w.noRoot : w.add}
            disabled={root === null || busy}
            onClick={(event) => openMenuUnder(null, event.currentTarget)}
          >
            <Plus size={15} aria-hidden="true" />
            {w.add}
          </button>
        </div>
        <div className="library-filter-row">
          <div className="library-scope" role="group" aria-label={SCOPE_LABEL[ui === "zh" ? "zh" : "en"]}>
            <button
              type="button"
              className={archived ? "" : "on"}
              aria-pressed={!archived}
              onClick={() => {
                // Changing the scope swaps the whole tree, so a menu open for a row of the old one
                // is closed. The search text and the updated-only filter are kept.
                setArchived(false);
                setMenu(null);
              }}
            >
              {w.all}
            </button>
            <button
              type="button"
              className={archived ? "on" : ""}
              aria-pressed={archived}
              onClick={() => {
                setArchived(true);
                setMenu(null);
              }}
            >
              <Archive size={13} aria-hidden="true" />
              {w.archived}
            </button>
          </div>
          <select
            className="library-sort"
            aria-label={w.sort}
            title={sort === "name-asc" || sort === "name-desc" ? w.nameSortHint : w.sort}
            value={sort}
            onChange={(event) => {
              // The open menu's items depend on the sort, so it is closed before the change is
              // requested; the select shows the new value only when it returns as a prop.
              setMenu(null);
              onSortChange(normalizeLibrarySort(event.target.value));
            }}
          >
            {SORTS.map(([value, key]) => (
              <option key={value} value={value}>
                {w[key]}
              </option>
            ))}
          </select>
        </div>
        <div className="library-updated-row">
          <button
            type="button"
            className={["library-updated-filter", changedOnly ? "on" : "", changedCount > 0 ? "has-changes" : ""].filter(Boolean).join(" ")}
            aria-pressed={changedOnly}
            title={w.changedHint}
            aria-label={`${w.changed} ${changedCount} · ${scopeName}`}
            disabled={root === null}
            onClick={() => {
              // The row whose menu is open may disappear under the filter, so the menu closes with
              // the switch.
              setChangedOnly((value) => !value);
              setMenu(null);
            }}
          >
            <span className="library-dot" aria-hidden="true" />
            {w.changed}
            <span className="library-updated-count">{changedCount}</span>
          </button>
          {changedOnly ? <span className="library-scope-name">{scopeName}</span> : null}
        </div>
      </div>
      {alert !== "" ? (
        <p className="library-error" role="alert">
          {alert}
        </p>
      ) : null}
      {issueCount > 0 ? (
        <div className="library-change-warning" role="status">
          <span>{changeWarning(issueCount, ui)}</span>
          {changedOnly ? (
            <button type="button" className="library-link" onClick={() => setChangedOnly(false)}>
              {SHOW_ALL[ui === "zh" ? "zh" : "en"]}
            </button>
          ) : null}
        </div>
      ) : null}
      {shown.length > 0 ? renderNodes(shown, 0) : <p className="library-empty">{emptyLine}</p>}
      {menu !== null ? (
        <LibraryMenu id={menuId} x={menu.x} y={menu.y} label={menu.target?.title ?? w.add} onClose={() => closeMenu()} items={menuItems(menu)} />
      ) : null}
      {editor !== null && root !== null ? (
        <LibraryEditor
          key={`${editor.kind}\n${editor.target.path}`}
          editor={editor}
          root={root}
          entries={entries}
          folders={folders}
          ui={ui}
          busy={busy}
          error={error}
          setError={setError}
          onClose={() => closeEditor()}
          onSubmit={(command) => void submitEditor(command)}
        />
      ) : null}
    </div>
  );
}
