/**
 * The records the page and the application process exchange over the
 * request channels: the settings and preferences, the public state, the
 * opened document and its live updates, file menus, glosses, speech events,
 * the AI state and the word-lookup records. Both processes compile this one
 * copy; the application process's services produce values of these shapes.
 */
import type { ReviewIssue, Note, SavedWord } from "./review-types";
import type { LibraryChange, LibraryEntry, LibraryFolder } from "./library-types";
import type { ScrollPositions } from "./relocation";
import type { AlignmentState, TranslationAlignment } from "./translation";
import type { UiLanguage } from "./messages";

/** How an article is shown: the English text, the Chinese text, or both side by side. */
export type ReadMode = "source" | "zh" | "bilingual";

export const READ_MODES: readonly ReadMode[] = ["source", "zh", "bilingual"];

/** The sort modes of the library panel; a missing value reads as "name-asc". */
export type LibrarySort = "name-asc" | "name-desc" | "title" | "manual";

export const LIBRARY_SORTS: readonly LibrarySort[] = ["name-asc", "name-desc", "title", "manual"];

export type SidebarTab = "files" | "outline";

/** The speech voices the worker offers. */
export const SPEECH_VOICES = ["af_heart", "af_bella", "am_michael", "bf_emma", "bm_george"] as const;

export type SpeechVoice = (typeof SPEECH_VOICES)[number];

export type Prefs = {
  /** Reading text size in pixels, 15 to 26. */
  fontSize: number;
  mode: ReadMode;
  sidebar: boolean;
  sidebarTab: SidebarTab;
  voice: SpeechVoice;
  /** Speech speed factor, 0.7 to 1.3. */
  speed: number;
  /** The chat model of the active AI provider. */
  model: string;
  ui: UiLanguage;
  librarySort?: LibrarySort;
};

/** The preferences of a fresh profile; `ui` is replaced by the system's language at load. */
export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  fontSize: 18,
  mode: "source",
  sidebar: true,
  sidebarTab: "files",
  voice: "af_heart",
  speed: 1,
  // The OpenRouter preset's default model: it passes the AI service's model check.
  model: "openai/gpt-4.1-mini",
  ui: "en",
});

/**
 * A stored API key: "enc:" and the Base64 of the secure storage's
 * ciphertext, or "raw:" and a plain key, which is only ever read from the
 * settings files of older versions.
 */
export type StoredKey = `enc:${string}` | `raw:${string}`;

/** `settings.json` in the user-data folder, and the record in memory. */
export type SettingsFile = {
  root: string | null;
  prefs: Prefs;
  openPath: string | null;
  scroll: ScrollPositions;
  openRouterKey: StoredKey | null;
};

/**
 * The default interface language for the system's preferred languages:
 * "zh" when the first is "zh" alone or followed by "-" or "_" (any case).
 */
export function defaultUiLanguage(languages: readonly string[]): UiLanguage {
  const first = languages[0];
  return typeof first === "string" && /^zh(?:[-_]|$)/i.test(first) ? "zh" : "en";
}

/** The state the page works from (answer of `state:get`), fields in this order. */
export type AppState = {
  root: string | null;
  library: LibraryEntry[];
  folders: LibraryFolder[];
  libraryIssue?: string;
  libraryChange?: LibraryChange;
  prefs: Prefs;
  hasKey: boolean;
  openPath: string | null;
  scroll: ScrollPositions;
  /** Present when the open root is not watched (its watcher could not be set up): changes on disk are not followed. */
  liveUpdatesOff?: true;
  /** The saved root that was gone at start-up (and so dropped), until another root is opened. */
  missingRoot?: string;
};

/** The answer of the root-choosing requests: the state after the switch and the article to open. */
export type RootSelection = {
  state: AppState;
  openPath: string | null;
};

/** The answer of `doc:open`, fields in this order. */
export type OpenedDocument = {
  sourcePath: string;
  documentId?: string;
  dir: string;
  zhPath: string | null;
  zhDir: string | null;
  sourceText: string;
  zhText: string | null;
  notes: Note[];
  notesMissing: boolean;
  reviewIssue?: ReviewIssue;
  legacyUnassigned?: number;
  words: SavedWord[];
  assetVersion: number;
  translationAlignment: TranslationAlignment | null;
  translationAlignmentState: AlignmentState;
  missing: boolean;
};

/** Payload of `doc:status`: the open article is being read again. */
export type DocumentStatus = {
  sourcePath: string;
  status: "updating";
};

/** Payload of `doc:update`: a new text of one side, or (text null, not missing, no alignment) a changed image. */
export type DocumentUpdate = {
  sourcePath: string;
  side: "source" | "zh";
  text: string | null;
  missing: boolean;
  zhPath: string | null;
  zhDir: string | null;
  assetVersion: number;
  translationAlignment?: TranslationAlignment | null;
  translationAlignmentState?: AlignmentState;
};

/** Where the page asks for a file menu, in page pixels. */
export type FileMenuPosition = { x: number; y: number };

/** The file-menu item the user chose. */
export type FileMenuChoice = {
  action: "reveal" | "open-default" | "copy-path";
  target: "source" | "translation";
};

/** The answer of `gloss`: the service's text unchanged and the model that wrote it. */
export type GlossResult = { text: string; model: string };

/** A command of the application process to the speech worker. */
export type SpeechCommand =
  | { type: "init"; cacheDir: string; modelDir: string; voiceDirectory: string }
  | { type: "speak"; id: string; text: string; voice: string; speed: number }
  | { type: "cancel" };

/** A message of the speech worker, pushed to the page unchanged. */
export type SpeechEvent =
  | { type: "status"; message: string }
  | { type: "part"; id: string; samples: Float32Array | number[]; sampleRate: number }
  | { type: "done"; id: string }
  | { type: "error"; id: string; message: string };

export type AIProvider = "openrouter" | "deepseek" | "custom";

export type AIProfileStatus = "unconfigured" | "untested" | "connected" | "error";

export type AIProfile = {
  baseUrl: string;
  model: string;
  hasKey: boolean;
  status: AIProfileStatus;
  /** An AI error code, with status "error" only. */
  error?: string;
};

/** The AI settings as the page sees them; never a key. */
export type AIState = {
  provider: AIProvider;
  profiles: Record<AIProvider, AIProfile>;
};

/** What `ai:save` takes. */
export type AISettingsInput = {
  provider: AIProvider;
  baseUrl: string;
  model: string;
  /** Absent: keep the stored key; null: remove it; a text: replace it. */
  key?: string | null;
};

export type ModelOption = {
  id: string;
  name: string;
  promptPerM: number;
  completionPerM: number;
  /** Larger is newer; 0 when the list gives none. The built-in rows have none. */
  created?: number;
};

export type ModelCatalog = {
  recommended: ModelOption[];
  latest: ModelOption[];
  expensive: ModelOption[];
  /** True when at least one chat model came from the service's list. */
  live: boolean;
};

export type Pronunciation = { ipa: string; accent?: "uk" | "us" };

export type DictionaryEntry = {
  word: string;
  status: "found" | "not-found" | "unavailable";
  pronunciations: Pronunciation[];
  definitions: Array<{ partOfSpeech: string; definition: string; example?: string }>;
  sourceUrl?: string;
  license?: { name: string; url: string };
};

/** The start-up timing report. */
export type StartupProbeReport = {
  version: string;
  platform: string;
  markers: Record<string, number>;
};
