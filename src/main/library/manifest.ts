/**
 * The library manifest, `.nimbrel/library.json`: a stable id per article with
 * its stage, manual order, earlier paths, the identity and digest seen at the
 * last scan, its translation, and where archived items came from. It is read,
 * changed and written back whole, so fields this version does not know stay.
 * A manifest that fails validation is never rewritten: it stays as it is
 * until the user mends or removes it.
 */
import { isPlainObject, type LibraryStage } from "../../shared";
import { bytes } from "./files";
import { fail, manifestPath, relPath } from "./paths";

export type { LibraryStage };

/** The progress stages in their order; "unmarked" is an article never given one. */
export const stages: readonly LibraryStage[] = ["unmarked", "writing", "review", "done"];

export type ManifestItem = {
  id: string;
  path: string;
  identity: string;
  digest: string;
  translation: string | null;
  translationIdentity?: string;
  stage: LibraryStage;
  order: number;
  aliases?: string[];
  ownedPaths?: string[];
};

export type LibraryManifest = {
  version: 1;
  items: ManifestItem[];
  archived: Record<string, string>;
  lastRoot?: string;
  rootAliases?: string[];
  [field: string]: unknown;
};

const MAX_ALIASES = 16;
const MAX_ROOT_ALIASES = 4;

type Plain = Record<string, unknown>;


// A byte-order mark is kept in the text, so that the parse refuses it.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** The JSON object in the bytes (UTF-8), or the failure `code`. */
export function decode(raw: Uint8Array | string, code: string): Plain {
  const text = typeof raw === "string" ? raw : utf8.decode(raw);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(code);
  }
  return isPlainObject(value) ? value : fail(code);
}

/** A new manifest: version 1, no items, nothing archived. */
export function empty(): LibraryManifest {
  return { version: 1, items: [], archived: {} };
}

const isString = (value: unknown): value is string => typeof value === "string";
const isAbsentOr = (value: unknown, test: (value: unknown) => boolean) => value === undefined || test(value);
const listOf = (value: unknown, test: (entry: unknown) => boolean, max = Infinity) =>
  Array.isArray(value) && value.length <= max && value.every(test);
const isDigest = (value: unknown) => isString(value) && /^[0-9a-f]{64}$/.test(value);
const isStage = (value: unknown) => stages.some((stage) => stage === value);

function validItem(value: unknown, ids: Set<string>, paths: Set<string>): boolean {
  if (!isPlainObject(value)) return false;
  const { id, path } = value;
  if (!isString(id) || id === "" || ids.has(id)) return false;
  if (!relPath(path) || paths.has(path as string)) return false;
  ids.add(id);
  paths.add(path as string);
  return (
    isString(value.identity) &&
    isDigest(value.digest) &&
    (value.translation === null || relPath(value.translation)) &&
    isAbsentOr(value.translationIdentity, isString) &&
    isStage(value.stage) &&
    typeof value.order === "number" &&
    Number.isFinite(value.order) &&
    isAbsentOr(value.aliases, (aliases) => listOf(aliases, relPath, MAX_ALIASES)) &&
    isAbsentOr(value.ownedPaths, (owned) => listOf(owned, relPath))
  );
}

function validManifest(value: Plain): boolean {
  if (value.version !== 1 || !Array.isArray(value.items)) return false;
  const { archived } = value;
  if (!isPlainObject(archived) || !Object.entries(archived).every(([key, path]) => relPath(key) && relPath(path))) return false;
  if (!isAbsentOr(value.lastRoot, isString)) return false;
  if (!isAbsentOr(value.rootAliases, (aliases) => listOf(aliases, isString, MAX_ROOT_ALIASES))) return false;
  const ids = new Set<string>();
  const paths = new Set<string>();
  return value.items.every((item) => validItem(item, ids, paths));
}

/** The manifest in the bytes, with any further fields it holds, or LIBRARY_METADATA_CORRUPT. */
export function validateManifest(raw: Uint8Array | string): LibraryManifest {
  const value = decode(raw, "LIBRARY_METADATA_CORRUPT");
  return validManifest(value) ? (value as LibraryManifest) : fail("LIBRARY_METADATA_CORRUPT");
}

/** The root's manifest; a library without one has an empty manifest. */
export async function load(root: string): Promise<LibraryManifest> {
  const raw = await bytes(root, manifestPath(root));
  return raw === null ? empty() : validateManifest(raw);
}
