/**
 * The composition root: what happens when the application process loads
 * over a platform, the creation of every service once with its
 * collaborators, the start-up run with its ready gate, the application
 * events and the quit path. Nothing here lives outside the object it
 * answers, so two applications in one process share nothing.
 */
import { basename, dirname, join } from "node:path";
import { codeError, type LibraryEntry } from "../../shared";
import { createAIService, type AIService, type AIState } from "../ai";
import { createDocumentChangeStore, type DocumentChangeStore } from "../changes";
import { assertLibraryDocument, createLibraryManager, type LibraryManager } from "../library";
import type { Fetcher } from "../net";
import { pageEntryPath } from "../platform/page";
import type { PageTarget, Platform } from "../platform/types";
import { createFolderArticleNames, createFolderArticles, createReviewStore, type ReviewStore } from "../review";
import { createDocumentTranslator, type DocumentTranslator } from "../translation";
import { createWordHelpService, type WordHelpService } from "../words";
import {
  createFileActionService,
  createImageHandler,
  isPathInsideRoot,
  listLibrary,
  prepareExampleLibrary,
  type FileActionService,
  type WatchFolder,
} from "../workspace";
import { createDocumentService, type DocumentService } from "./documents";
import { createFileMenuHandler } from "./file-menu";
import { requestGloss } from "./gloss";
import { activeHasKey, registerShellHandlers } from "./handlers";
import { menuTemplate } from "./menu";
import { createModelList, type ModelList } from "./models";
import { createStartupProbe, type StartupProbe } from "./probe";
import { createShellLiveUpdates, type ShellLiveUpdates } from "./live";
import { createQuitPath, type QuitPath } from "./quit";
import { createChannelRegistry, createDocumentGuard, type ChannelRegistry, type DocumentGuard } from "./registry";
import { revealTarget } from "./reveal";
import { createRootService, exampleFolders, type RootService } from "./root";
import { createSettingsStore, type SettingsStore } from "./settings";
import { createSpeechHost, speechFolders, type SpeechHost } from "./speech";
import { createStartup, type StartupSequence } from "./startup";
import { createTranslationRequests, type TranslationRequests } from "./translation";
import { AI_SETTINGS_FAILED, boxLanguage } from "./texts";
import { applyProfileFolder } from "./profile";
import { createMainWindow, type MainWindow } from "./window";
import { createWorkspace, publicState, type Workspace } from "./workspace-state";

/**
 * Set on the platform while loading, before the profile folder is applied.
 */
export const APP_NAME = "Nimbrel";
/** The privileged scheme of local images. */
export const IMAGE_SCHEME = "nim-brel";
/**
 * Names the environment variable holding the report's path. When it is unset, the probe is given
 * null.
 */
export const PROBE_REPORT_VARIABLE = "NIM_BREL_STARTUP_CHECK_REPORT";
/** In a development build, the page address to load instead of the built page. */
export const DEV_PAGE_VARIABLE = "NIM_BREL_DEV_PAGE_URL";
/**
 * Lies in the user-data folder beside settings.json, which keeps the encrypted key apart from the
 * ordinary preferences.
 */
export const AI_SETTINGS_FILE = "ai-settings.json";
export { PROFILE_DIR_MESSAGE, PROFILE_DIR_VARIABLE, profileDirectory } from "./profile";

/**
 * What the caller leaves out falls back to the built application's own parts. The icon has no such
 * fallback: without iconPath neither the window nor the macOS dock is given one.
 */
export type ApplicationOptions = {
  /** The environment (the process's own by default). */
  env?: Readonly<Record<string, string | undefined>>;
  /** The built page; by default dist/renderer/index.html in the application's folder. */
  page?: PageTarget;
  /** The application icon. */
  iconPath?: string;
  /** The file-system watcher of the library root; chokidar by default. */
  watch?: WatchFolder;
  /** The speech worker's script; by default dist/main/speech-worker.js in the application's folder. */
  speechWorker?: string;
  /** Copies the example library into the user data; answers the copy's canonical path. */
  prepareExampleLibrary?: (source: string, target: string) => Promise<string>;
  /** The HTTP client of the model list, whose address is fixed by the build; the application's own by default. */
  modelListFetcher?: Fetcher;
};

/**
 * The parts of the running application. The workspace operations of the
 * library root (the dialogs that choose one, the watcher) plug in here.
 */
export type Application = {
  readonly startup: StartupSequence;
  readonly probe: StartupProbe;
  readonly settings: SettingsStore;
  readonly workspace: Workspace;
  readonly window: MainWindow;
  readonly registry: ChannelRegistry;
  readonly guard: DocumentGuard;
  readonly quitPath: QuitPath;
  readonly reviews: ReviewStore;
  readonly libraryManager: LibraryManager;
  readonly documentChanges: DocumentChangeStore;
  readonly words: WordHelpService;
  /** The watcher, the library refresh and the live updates of the open root. */
  readonly live: ShellLiveUpdates;
  /** The choice of a root and the library commands. */
  readonly roots: RootService;
  readonly documents: DocumentService;
  readonly fileActions: FileActionService;
  /** The translation banner's requests. */
  readonly translations: TranslationRequests;
  /** OpenRouter's model catalog with its cache. */
  readonly models: ModelList;
  /** The speech worker host. */
  readonly speech: SpeechHost;
  /**
   * False when another process holds the single-instance lock. The object is still complete in
   * that case, but a quit has been requested, start-up is not run and activateWindow does nothing.
   */
  readonly firstInstance: boolean;
  /** The AI service and the translator; start-up starts the AI service. */
  readonly ai: AIService;
  readonly translator: DocumentTranslator;
  /** Whether a path lies inside the current library root after links are resolved. */
  isAllowed(path: string): Promise<boolean>;
  activateWindow(): void;
  buildMenu(): void;
  registerImageProtocol(): void;
};

/**
 * Wires everything synchronously and throws if the profile folder is refused. Several callbacks
 * name constants declared further down, such as window, live and quitPath. That works because they
 * run after this function has finished; a service that called one while being created would hit a
 * constant not yet initialized.
 */
export function startApplication(platform: Platform, options: ApplicationOptions = {}): Application {
  const { app } = platform;
  const env = options.env ?? process.env;

  // Before the platform is ready, in this order.
  platform.scheme.registerPrivileged(IMAGE_SCHEME);
  app.setName(APP_NAME);
  // Must come before the next line: the user-data path is read once and handed to the stores as a
  // fixed string, so a folder applied later would not reach them.
  const profile = applyProfileFolder(app, env);
  const userData = app.getUserDataPath();
  const probe = createStartupProbe(profile, env[PROBE_REPORT_VARIABLE] ?? null, app.getVersion(), { platform: app.platform });

  const firstInstance = app.requestSingleInstanceLock();
  // Asking to quit does not stop this function. The services are still created and the handlers
  // registered; what keeps a second process from starting is the firstInstance check before
  // startup.start.
  if (!firstInstance) app.quit();

  const workspace = createWorkspace();
  const settings = createSettingsStore({
    userData,
    systemLanguages: () => app.getPreferredSystemLanguages(),
    locale: () => app.getLocale(),
    secureStorage: platform.secureStorage,
  });
  // Set when the AI settings fail and read at the end of initialize, so the error box waits until
  // the menu and library are in place.
  let aiFailed = false;

  // Read afresh at each use, since the root changes while the application runs. Null covers both
  // settings not yet loaded and no root chosen.
  const currentRoot = () => settings.settings()?.root ?? null;
  // With no root, every path is refused without touching the disk.
  const isAllowed = async (path: string): Promise<boolean> => {
    const root = currentRoot();
    return root !== null && isPathInsideRoot(path, root);
  };

  // Created now and started by start-up: nothing uses them before the start-up gate opens.
  const ai = createAIService({
    storePath: join(userData, AI_SETTINGS_FILE),
    encrypt,
    decrypt: (stored) => settings.decodeKey(stored),
    openExternal: (address) => platform.shell.openExternal(address),
    // The settings keep a copy of the active provider's model, so a change in the AI service is
    // mirrored there before the save is scheduled. The page is told last.
    onChange: (state) => {
      setModel(activeModel(state));
      settings.scheduleSave();
      window.send("ai:changed", state);
    },
  });
  const translator = createDocumentTranslator({
    isAllowed,
    // A running phase only marks the source as active; any other phase clears the mark and
    // refreshes the library. On completion the written translation is also handled as a changed
    // file, and if that fails, another library refresh is scheduled in its place.
    onProgress: (progress) => {
      workspace.translationRunning(progress.sourcePath, progress.phase === "running");
      if (progress.phase !== "running") live.scheduleLibrary();
      window.send("translation:progress", progress);
      if (progress.phase === "complete") {
        live.scheduleLibrary();
        live.onFile(progress.targetPath).catch(() => live.scheduleLibrary());
      }
    },
  });

  // A translation path that cannot be worked out counts as none, so one awkward article does not
  // make the whole listing fail.
  const listing = (folder: string) => listLibrary(folder, { getTargetPath: (path) => translator.getTargetPath(path).catch(() => null) });
  // Looks only at articles directly in the folder: for "/lib" it takes "/lib/a.md" and passes over
  // "/lib/sub/b.md".
  const knownNames = createFolderArticleNames({ isAllowed, listEntries: (folder) => Promise.resolve(workspace.library.filter((entry) => dirname(entry.path) === folder)) });
  const listedNames = createFolderArticleNames({ isAllowed, listEntries: listing });
  const reviews = createReviewStore({
    isAllowed,
    userData,
    candidates: createFolderArticles({ isAllowed, listEntries: listing }),
    articleNames: async (source) => {
      // The library as last listed answers without reading the folder; the
      // folder is listed again only when that listing does not hold the article.
      const known = await knownNames(source);
      // If the last listing knows only "a.md" and the source is "/lib/new.md", the name is not
      // among them and the folder is read from disk.
      return known.includes(basename(source)) ? known : listedNames(source);
    },
  });
  const libraryManager = createLibraryManager({
    userData,
    listEntries: listing,
    // Any translation still running makes the library count as busy.
    isBusy: () => workspace.activeTranslations.size > 0,
  });
  const documentChanges = createDocumentChangeStore();
  const words = createWordHelpService();

  const development = !app.isPackaged();
  // The development address is ignored in a packaged build, whatever the environment says. An
  // empty value counts as unset, because || turns it into null.
  const developmentUrl = development ? env[DEV_PAGE_VARIABLE] || null : null;
  // The order of preference is the development address, then the caller's page, then the built
  // page. In a development build the variable therefore overrides even options.page.
  const page: PageTarget =
    developmentUrl !== null
      ? { kind: "url", url: developmentUrl }
      : (options.page ?? { kind: "file", path: pageEntryPath(app.getAppPath()) });

  const window = createMainWindow({
    platform,
    probe,
    page,
    developmentUrl,
    ...(options.iconPath === undefined ? {} : { iconPath: options.iconPath }),
    ui: () => settings.settings()?.prefs.ui,
    systemUi: () => settings.systemUiLanguage(),
    // Runs when the person stays on the page instead of leaving. A quit may have been under way,
    // so its flags are put back and the next quit saves again.
    onUnloadKept: () => quitPath.reset(),
  });

  const imageHandler = createImageHandler({ isAllowed });
  // Guards against a second registration, which is possible because registerImageProtocol is also
  // offered on the returned object.
  let imagesServed = false;
  /** Installs the image scheme's handler, once: the first step of the start-up sequence. */
  function registerImageProtocol(): void {
    if (imagesServed) return;
    imagesServed = true;
    platform.scheme.handle(IMAGE_SCHEME, imageHandler);
  }
  // The window is opened as part of this sequence, before initialize has finished, so the page can
  // ask for things early. The gate below holds those requests back, and rejects them if start-up
  // fails.
  const startup = createStartup({
    registerProtocols: registerImageProtocol,
    openWindow: () => window.createWindow(),
    initialize,
  });
  const gate = () => startup.ready();

  const guard = createDocumentGuard({
    exclusive: (task) => libraryManager.exclusive(task),
    assertLibraryDocument,
    root: currentRoot,
    entries: (): readonly LibraryEntry[] => workspace.library,
  });
  const registry = createChannelRegistry({
    channels: platform.channels,
    ready: gate,
    isCurrentPage: (sender) => window.isCurrentPage(sender),
    probe,
    guard,
  });

  // Builds the whole menu anew in the preferred language. It has to be called again when that
  // language changes, since labels already installed do not follow the settings.
  function buildMenu(): void {
    const lang = boxLanguage(settings.settings()?.prefs.ui);
    // The Open items wait for start-up like the channels; their failures are silent.
    const afterReady = (action: () => Promise<unknown>) => () => {
      // The gate is asked at the click and not when the menu is built, so an item chosen early
      // waits and then acts.
      gate().then(action).catch(() => undefined);
    };
    platform.menus.setApplicationMenu(
      menuTemplate(lang, {
        platform: app.platform,
        development,
        onOpenFolder: afterReady(() => workspaceActions.pickRoot()),
        onOpenFile: afterReady(() => workspaceActions.pickFile()),
      }),
    );
  }

  const live = createShellLiveUpdates({
    workspace,
    settings,
    libraryManager,
    documentChanges,
    translator,
    send: (event, payload) => window.send(event, payload),
    ...(options.watch === undefined ? {} : { watch: options.watch }),
  });
  // Requires loaded settings. Before that it throws ERR_STARTUP, because an empty state would look
  // to the page like a library that was never chosen.
  const currentState = () => {
    const record = settings.settings();
    if (record === null) throw codeError("ERR_STARTUP");
    return publicState(workspace, record, activeHasKey(ai));
  };
  const roots = createRootService({
    workspace,
    settings,
    live,
    libraryManager,
    publicState: currentState,
    window: () => window.current(),
    showOpenDialog: (target, dialog) => platform.dialogs.showOpenDialog(target, dialog),
    pushState: (selection) => window.send("state:changed", selection),
    exampleFolders: () => exampleFolders(app.isPackaged(), app.getResourcesPath(), app.getAppPath(), userData),
    prepareExampleLibrary: options.prepareExampleLibrary ?? prepareExampleLibrary,
  });
  const documents = createDocumentService({
    workspace,
    settings,
    isAllowed,
    assertLibraryDocument,
    reviews,
    documentChanges,
    translator,
    live,
  });
  const fileActions = createFileActionService({
    // A function and not a snapshot, so each file action is checked against the root, library and
    // revision of that moment.
    context: () => ({ root: currentRoot(), library: workspace.library, revision: workspace.fileActionRevision }),
    reveal: (path) => platform.shell.showItemInFolder(path),
    open: (path) => platform.shell.openPath(path),
    copy: (text) => platform.clipboard.writeText(text),
  });
  const credentials = () => ai.credentials();
  // A preference of null means to follow the system, so the system's language stands in for it.
  const interfaceLanguage = () => settings.settings()?.prefs.ui ?? settings.systemUiLanguage();
  const translations = createTranslationRequests({
    translator,
    credentials,
    guard,
    isAllowed,
    window: () => window.current(),
    showOpenDialog: (target, dialog) => platform.dialogs.showOpenDialog(target, dialog),
    ui: interfaceLanguage,
    openPath: () => workspace.openPath,
    scheduleLibrary: () => live.scheduleLibrary(),
    onFile: (path) => live.onFile(path),
  });
  const models = createModelList(options.modelListFetcher === undefined ? {} : { fetcher: options.modelListFetcher });
  const speech = createSpeechHost({
    workers: platform.workers,
    modulePath: options.speechWorker ?? join(app.getAppPath(), "dist", "main", "speech-worker.js"),
    folders: () => speechFolders(app.isPackaged(), app.getResourcesPath(), userData),
    // Asked for each time, so a changed preference needs no new speech host. Before the settings
    // are loaded it throws instead of speaking with made-up values.
    prefs: () => {
      const record = settings.settings();
      if (record === null) throw codeError("ERR_STARTUP");
      return record.prefs;
    },
    send: (event, payload) => window.send(event, payload),
  });
  const workspaceActions = { pickRoot: () => roots.pickRoot(), pickFile: () => roots.pickFile() };

  // Each provider has its own model; the one that counts belongs to the provider currently
  // selected.
  function activeModel(state: AIState): string {
    return state.profiles[state.provider].model;
  }

  // Changes the record in memory only, and does nothing before loading or when the model is the
  // same. Saving is left to the caller: onChange schedules it, initialize writes at once.
  function setModel(model: string): void {
    const record = settings.settings();
    if (record === null || record.prefs.model === model) return;
    // The other preferences are copied in, because the prefs object is handed over whole.
    settings.change({ prefs: { ...record.prefs, model } });
  }

  // Answers the stored form of a key, "enc:" followed by base64: cipher bytes 1, 2, 3 become
  // "enc:AQID". Unavailable storage and a failed encryption both surface as ERR_STORAGE, so
  // callers have one code to handle. There is no fallback to plain text.
  async function encrypt(key: string): Promise<string> {
    if (!(await platform.secureStorage.isAvailable())) throw codeError("ERR_STORAGE");
    const cipher = await platform.secureStorage.encrypt(key).catch(() => {
      throw codeError("ERR_STORAGE");
    });
    return `enc:${Buffer.from(cipher).toString("base64")}`;
  }

  // Runs once within the start-up sequence, and its order matters: settings come first because the
  // AI service, the root and the menu language are all read from them. Failures of the AI settings
  // or the watcher are absorbed here, while a failed settings load rejects and fails start-up.
  async function initialize(): Promise<void> {
    const record = await settings.loadSettings();
    workspace.rootMissing(settings.droppedRoot());
    const legacy = { key: await settings.readKey(), model: record.prefs.model };
    // Remembered before anything is changed, so the catch below can put back exactly what was
    // stored.
    const kept = record.openRouterKey;
    try {
      // The old key is cleared only after the AI service has taken it over. In the opposite order,
      // a failed init could leave the key nowhere. The write belongs to the same try, so if the
      // file can't be saved the record gets its key back too.
      await ai.init(legacy);
      settings.change({ openRouterKey: null });
      setModel(activeModel(ai.state()));
      await settings.writeSettings();
    } catch {
      // The settings file keeps the legacy key as it was until a later start moves it.
      settings.change({ openRouterKey: kept });
      aiFailed = true;
    }

    if (app.platform === "darwin" && options.iconPath !== undefined) app.setDockIcon(options.iconPath, { width: 256, height: 256 });
    if (record.root !== null) {
      const saved = record.root;
      // A library that can't be watched is reported in the state; reading goes on.
      await live.watchRoot(saved).catch(() => {
        // The failure is recorded only if this root is still the current one, so it is not pinned
        // on another library.
        if (settings.settings()?.root === saved) workspace.libraryFailed("LIBRARY_REFRESH_FAILED");
      });
    }
    // Placed after loading, so the first menu already has the right language.
    buildMenu();
    probe.mark("initialized");

    // Looked up here and not earlier, since the window may have been closed while the steps above
    // ran; without one the box is skipped. The box is not awaited, so start-up becomes ready while
    // it is still on screen.
    const target = window.current();
    if (aiFailed && target !== null) {
      const text = AI_SETTINGS_FAILED[boxLanguage(record.prefs.ui)];
      platform.dialogs
        .showMessageBox(target, { type: "error", message: text.message, detail: text.detail, buttons: text.buttons, defaultId: 0, cancelId: 0 })
        .catch(() => undefined);
    }
  }

  // Serves both a second launch and a macOS activation. It does nothing in a process without the
  // lock, before the platform is ready or before start-up has begun, because start-up opens the
  // first window itself.
  function activateWindow(): void {
    if (!firstInstance || !app.isReady() || startup.phase() === "idle") return;
    const target = window.current();
    if (target === null) {
      window.createWindow().catch(() => undefined);
      return;
    }
    // A minimized window is restored before it is shown and focused.
    if (target.isMinimized()) target.restore();
    target.show();
    target.focus();
  }

  const quitPath: QuitPath = createQuitPath({
    platform,
    loaded: () => settings.settings() !== null,
    ui: () => settings.settings()?.prefs.ui,
    cancelPendingSave: () => settings.cancelPendingSave(),
    flushSettingsOnQuit: () => settings.flushSettingsOnQuit(),
    // Brings the application back into view when the person decides against quitting. If closing
    // the last window began the quit, there is none to show and a new one is created.
    showWindow: () => {
      const target = window.current();
      if (target === null) window.createWindow().catch(() => undefined);
      else target.show();
    },
  });

  app.onSecondInstance(activateWindow);
  // The rejection is swallowed here; the outcome stays readable through the start-up phase and the
  // gate.
  if (firstInstance) {
    app
      .whenReady()
      .then(() => startup.start())
      .catch(() => undefined);
  }
  app.onWindowAllClosed(() => {
    // On macOS the application stays alive without windows until it is quit or activated again.
    if (app.platform !== "darwin") app.quit();
  });
  app.onActivate(activateWindow);
  app.onBeforeQuit((request) => quitPath.beforeQuit(request));
  // Tied to the later of the two quit events, since before-quit can still be prevented to save the
  // settings or ask a question. Stopping the services there would leave a person who returns with
  // a half-dead application. Closing the watcher is not awaited.
  app.onWillQuit(() => {
    ai.dispose();
    translator.dispose();
    live.close().catch(() => undefined);
    speech.stop();
  });

  // Called below without its registry, so registry.handle must not depend on this.
  const handle = registry.handle;
  handle("startup:restart", (sender) => {
    // Works only after a failed start, which is when the gate turns other channels away. Other
    // senders and other phases get a silent return, so a stray request cannot restart a running
    // application.
    if (!window.isCurrentPage(sender) || startup.phase() !== "failed") return;
    app.relaunch();
    app.quit();
  });
  registerShellHandlers({
    platform,
    registry,
    settings,
    workspace,
    reviews,
    words,
    ai,
    isAllowed,
    revealTarget,
    buildMenu,
    // Lets a request for the state retry a watcher that could not be set up earlier.
    resumeWatching: () => live.resumeWatching(),
  });
  // The state is taken after the choice has been awaited, so it already describes the new root. A
  // folder opens no article, hence the null path.
  handle("root:pick", async () => {
    await roots.pickRoot();
    return { state: currentState(), openPath: null };
  });
  handle("file:pick", async () => {
    const openPath = await roots.pickFile();
    return { state: currentState(), openPath };
  });
  handle("path:open", (_sender, path) => roots.openDropped(path));
  handle("root:example", () => roots.openExample());
  handle("library:manage", (_sender, command) => roots.manage(command));
  handle("doc:open", (_sender, path) => documents.openDocument(path));
  // Reading and acknowledging changes both go through guard.queued, so the two are handled alike;
  // doc:open above goes straight to the document service.
  handle("changes:get", (_sender, path, documentId) => guard.queued(() => documents.getChanges(path, documentId)));
  handle("changes:acknowledge", (_sender, path, revision, documentId) =>
    guard.queued(() => documents.acknowledgeChanges(path, revision, documentId)),
  );
  handle("models:list", () => models.list());
  handle("translation:info", (_sender, path) => translations.info(path));
  handle("translation:start", (_sender, path, documentId) => translations.start(path, documentId));
  handle("translation:stop", (_sender, path) => translations.stop(path));
  handle("translation:choose", (_sender, path, documentId) => translations.choose(path, documentId));
  // Credentials and language are passed as functions, so a gloss uses the key and language in
  // force when it is asked for.
  handle("gloss", (_sender, word, sentence, detail, learn) =>
    requestGloss({ credentials, ui: () => settings.settings()?.prefs.ui }, word, sentence, detail, learn),
  );
  handle("speech:speak", (_sender, id, text) => speech.speak(id, text));
  handle("speech:cancel", () => speech.cancel());
  handle(
    "file:menu",
    createFileMenuHandler({
      platform,
      window,
      workspace,
      fileActions,
      ui: () => settings.settings()?.prefs.ui ?? settings.systemUiLanguage(),
    }),
  );

  return {
    startup,
    probe,
    settings,
    workspace,
    window,
    registry,
    guard,
    quitPath,
    reviews,
    libraryManager,
    documentChanges,
    words,
    live,
    roots,
    documents,
    fileActions,
    translations,
    models,
    speech,
    firstInstance,
    ai,
    translator,
    isAllowed,
    activateWindow,
    buildMenu,
    registerImageProtocol,
  };
}
