/**
 * The screen shown while no library is open: open a folder, a file or the
 * example, choose the interface language, or drop a folder or file.
 */
import { useRef, useState } from "react";
import type { DragEvent } from "react";
import { CircleHelp, FileText, FolderOpen, Settings, Sparkles } from "lucide-react";
import type { Prefs } from "../../shared";
import { libraryErrorCopy } from "../text";
import { pageApi } from "../page-api";
import { errorMessage, pairText } from "../text";
import { errorText } from "../text";
import { useT, useUi } from "../ui-context";
import logo from "../../../resources/icons/icon.svg";
import "./welcome.css";
import { READING_HINT, GUIDE_LINK } from "./texts";

/**
 * Wires the start screen's buttons and drop area either to the page bridge or to callbacks from
 * the parent. Folder, file and example requests go straight to `pageApi()`, and their failures
 * come back as local state shown under the buttons. A dropped item is first turned into a path by
 * the bridge and then handed to `onDrop`. The drag highlight belongs to the parent: the handlers
 * read `dragOver` and ask for changes through `setDragOver`.
 */
export interface WelcomeProps {
  dragOver: boolean;
  setDragOver: (value: boolean) => void;
  /**
   * Called with a non-empty path; a drop that yields no path is ignored.
   */
  onDrop: (path: string) => void;
  /**
   * Controls whether the button for the example is offered.
   */
  noRoot: boolean;
  onPrefs: (patch: Partial<Prefs>) => void;
  onSettings: () => void;
  onGuide: () => void;
  /** The saved library folder that was gone at start-up, named with a way to choose another. */
  missingRoot?: string | undefined;
}

export const MISSING_ROOT_TEXTS = {
  title: { en: "The library’s folder is missing", zh: "找不到文章库的文件夹" },
  body: {
    en: "It was moved, renamed or removed since Nimbrel last opened it. Its notes and records stay in the folder if it comes back.",
    zh: "自上次打开后，它被移动、改名或删除了。文件夹找回后，其中的批注和记录仍然保留。",
  },
  choose: { en: "Choose another folder", zh: "选择其他文件夹" },
} as const;

/** Something dragged carries files (not only text). */
export function carriesFiles(event: DragEvent): boolean {
  // While a drag is still under way the browser exposes the kinds of data but not the files
  // themselves, so the kinds are what can be tested here.
  const types = event.dataTransfer?.types;
  // Borrowing the array method also works when `types` is an array-like list without its own
  // `includes`.
  return types !== undefined && Array.prototype.includes.call(types, "Files");
}

/**
 * Without the bridge the answer is false, so the Chinese hint then names Alt instead of ⌥.
 */
function isMac(): boolean {
  return pageApi()?.platform === "darwin";
}

export function Welcome({ dragOver, setDragOver, onDrop, noRoot, onPrefs, onSettings, onGuide, missingRoot }: WelcomeProps) {
  const t = useT();
  const ui = useUi();
  const [openingExample, setOpeningExample] = useState(false);
  const [exampleError, setExampleError] = useState(false);
  // A folder or file the dialogs refused (missing, a file, unreadable) is said here; nothing else changed.
  const [pickError, setPickError] = useState("");
  // Serves both the main button and the one in the missing-folder notice. The old message is
  // cleared first so that it doesn't outlive a new attempt. Without the bridge the optional chain
  // skips the `catch` as well, and the click does nothing.
  const pickRoot = () => {
    setPickError("");
    void pageApi()
      ?.pickRoot()
      .catch((error: unknown) => setPickError(libraryErrorCopy(error, ui)));
  };
  const pickFile = () => {
    setPickError("");
    void pageApi()
      ?.pickFile()
      .catch((error: unknown) => setPickError(errorText(ui, errorMessage(error), "cannotOpen")));
  };
  // Kept beside `openingExample` because a ref changes at once, while the state value stays fixed
  // inside the current render. The state drives the button's label and disabled look.
  const examplePending = useRef(false);

  const openExample = () => {
    // Two quick clicks send one request: the guard is read before the state renders again.
    if (examplePending.current) return;
    examplePending.current = true;
    setOpeningExample(true);
    setExampleError(false);
    // A missing bridge becomes a rejected promise, so it takes the same route as a failed request:
    // the error appears and the guard is released.
    const request = pageApi()?.openExample() ?? Promise.reject(new Error("ERR_NO_BRIDGE"));
    request
      .catch(() => setExampleError(true))
      .finally(() => {
        // Runs after success and failure alike; if the guard stayed set, later clicks would return
        // early until the screen was mounted again.
        examplePending.current = false;
        setOpeningExample(false);
      });
  };

  // Handles both entering and moving over the screen. Drags without files return before anything
  // is cancelled, so they keep the browser's usual behaviour.
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Cancelling this event is what marks the element as a place to drop; otherwise the browser
    // would not deliver the drop here.
    event.preventDefault();
    event.stopPropagation();
    // The browser repeats this event while the pointer is held over the screen, so the parent is
    // told just once.
    if (!dragOver) setDragOver(true);
  };
  const onDragLeave = (event: DragEvent) => {
    // Moving from the card onto a button inside it also raises a leave event. `relatedTarget` is
    // the element being entered, so a move within the screen keeps the highlight; a null target
    // counts as having left.
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    setDragOver(false);
  };
  const handleDrop = (event: DragEvent) => {
    // Stops the browser from opening the dropped file in place of the page.
    event.preventDefault();
    // The drop is this screen's alone: a reading screen around it must not open the path a second time.
    event.stopPropagation();
    setDragOver(false);
    // When several items are dropped, the first is used and the rest are ignored.
    const file = event.dataTransfer?.files?.[0];
    if (file === undefined) return;
    const path = pageApi()?.pathForFile(file) ?? "";
    if (path !== "") onDrop(path);
  };

  return (
    <div
      className={dragOver ? "welcome drag-over" : "welcome"}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={handleDrop}
    >
      <div className="welcome-controls">
        <div className="lang-group" role="group" aria-label={t("language")}>
          <button type="button" aria-pressed={ui === "zh"} onClick={() => onPrefs({ ui: "zh" })}>
            中文
          </button>
          <button type="button" aria-pressed={ui === "en"} onClick={() => onPrefs({ ui: "en" })}>
            English
          </button>
        </div>
        <button type="button" className="icon-button" title={t("settings")} aria-label={t("settings")} onClick={onSettings}>
          <Settings size={17} aria-hidden="true" />
        </button>
      </div>
      <div className="card">
        <img className="logo" src={logo} alt="" width={56} height={56} />
        <h1>Nimbrel</h1>
        <p className="welcome-body">{t("welcomeBody")}</p>
        {missingRoot !== undefined && missingRoot !== "" ? (
          <div className="welcome-missing" role="alert">
            <strong>{pairText(ui, MISSING_ROOT_TEXTS.title)}</strong>
            <code className="welcome-missing-path">{missingRoot}</code>
            <p>{pairText(ui, MISSING_ROOT_TEXTS.body)}</p>
            <button type="button" onClick={pickRoot}>
              <FolderOpen size={16} aria-hidden="true" />
              {pairText(ui, MISSING_ROOT_TEXTS.choose)}
            </button>
          </div>
        ) : null}
        <div className="welcome-actions">
          <button type="button" className="primary" onClick={pickRoot}>
            <FolderOpen size={17} aria-hidden="true" />
            {t("openFolder")}
          </button>
          <button type="button" onClick={pickFile}>
            <FileText size={17} aria-hidden="true" />
            {t("openFile")}
          </button>
          {noRoot ? (
            <button type="button" onClick={openExample} disabled={openingExample}>
              <Sparkles size={17} aria-hidden="true" />
              {openingExample ? t("openingExample") : t("openExample")}
            </button>
          ) : null}
        </div>
        {pickError !== "" ? (
          <p className="welcome-error" role="alert">
            {pickError}
          </p>
        ) : null}
        {exampleError ? (
          <p className="welcome-error" role="alert">
            {t("exampleOpenFailed")}
          </p>
        ) : null}
        <p className="welcome-hint">{t("dropHint")}</p>
        <p className="welcome-hint">{ui === "zh" ? READING_HINT.zh(isMac()) : READING_HINT.en()}</p>
        <button type="button" className="link-button" onClick={onGuide}>
          <CircleHelp size={15} aria-hidden="true" />
          {ui === "zh" ? GUIDE_LINK.zh : GUIDE_LINK.en}
        </button>
      </div>
      {dragOver ? (
        <div className="drop-veil" aria-hidden="true">
          <span>{t("dropRelease")}</span>
        </div>
      ) : null}
    </div>
  );
}
