/**
 * What must hold before an article or a folder changes place: a moved
 * folder holds only regular files and folders (no link that a move would
 * carry somewhere else, no device), and no Markdown file refers by a
 * relative address to something the move would leave behind.
 */
import { readdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { bytes, stat } from "./files";
import { checked, fail, under } from "./paths";

const MARKDOWN_NAME = /\.(?:md|markdown)$/i;

const utf8 = new TextDecoder("utf-8");

/** The text of a file read through the guarded read; empty when it is gone. */
export async function markdownText(root: string, path: string): Promise<string> {
  const raw = await bytes(root, path);
  return raw === null ? "" : utf8.decode(raw);
}

// An inline link or image whose address (after optional white space) does
// not begin with a scheme of letters and ":", nor with "/" or "#".
const RELATIVE_INLINE = /!?\[[^\]]*\]\(\s*(?![a-z]+:|[/#])[^)\s][^)]*\)/i;
// A src= or href= attribute whose quoted value does not begin that way; an
// empty value counts as relative.
const RELATIVE_ATTRIBUTE = /(?:src|href)=["'](?![a-z]+:|[/#])/i;

/**
 * Whether a single article's text may go to another folder: it holds no
 * inline link or image and no src or href attribute with a relative
 * address. Reference definitions are not examined.
 */
export function singleFileMovable(text: string): boolean {
  return !RELATIVE_INLINE.test(text) && !RELATIVE_ATTRIBUTE.test(text);
}

/**
 * Raises LIBRARY_PATH_UNSAFE unless everything inside the folder, at any
 * depth and hidden names included, is a regular file or a folder, and none
 * is a symbolic link.
 */
export async function assertTree(root: string, folder: string): Promise<void> {
  await checked(root, folder);
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    const status = await stat(path);
    if (status === null || status.isSymbolicLink()) fail("LIBRARY_PATH_UNSAFE");
    if (status.isDirectory()) await assertTree(root, path);
    else if (!status.isFile()) fail("LIBRARY_PATH_UNSAFE");
  }
}

const INLINE_ADDRESS = /!?\[[^\]]*\]\(\s*(?:<([^>]+)>|([^\s)]+))/gi;
const REFERENCE_ADDRESS = /^[^\S\r\n]*\[[^\]]+\]:\s*(?:<([^>]+)>|(\S+))/gim;
const ATTRIBUTE_ADDRESS = /(?:src|href)=["']([^"']+)/gi;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Every address of inline links and images, reference definitions and src or href attributes. */
function addresses(text: string): string[] {
  const found: string[] = [];
  for (const pattern of [INLINE_ADDRESS, REFERENCE_ADDRESS]) {
    for (const match of text.matchAll(pattern)) found.push(match[1] ?? match[2] ?? "");
  }
  for (const match of text.matchAll(ATTRIBUTE_ADDRESS)) found.push(match[1] ?? "");
  return found;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Whether an address found in the file at `file` points inside `folder`; addresses with a scheme, "/" or "#" always do. */
function staysInside(folder: string, file: string, address: string): boolean {
  if (address === "" || SCHEME.test(address) || address.startsWith("/") || address.startsWith("#")) return true;
  const local = decoded(address.split(/[?#]/, 1)[0] ?? "");
  return under(folder, resolve(dirname(file), local));
}

/** Regular Markdown files inside the folder at any depth, skipping every name that begins with ".". */
async function markdownFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await markdownFiles(path)));
    else if (entry.isFile() && MARKDOWN_NAME.test(entry.name)) found.push(path);
  }
  return found;
}

/**
 * Raises LIBRARY_MOVE_FOLDER_WITH_ASSETS when the folder is to change its
 * parent and a Markdown file inside it refers by a relative address to
 * something outside it (whether or not that exists). A rename in place
 * breaks no address and examines nothing.
 */
export async function assertPortableResources(root: string, folder: string, destination: string): Promise<void> {
  const from = resolve(folder);
  if (dirname(from) === dirname(resolve(destination))) return;
  for (const file of await markdownFiles(from)) {
    const text = await markdownText(root, file);
    if (!addresses(text).every((address) => staysInside(from, file, address))) fail("LIBRARY_MOVE_FOLDER_WITH_ASSETS");
  }
}
