/**
 * The two commands that add to the library: a new folder, and a batch of new
 * articles, each in a folder of its own named after its title and holding
 * `article.md`. The manifest is left alone; the refresh after the command
 * gives the new articles their ids, stage and order.
 */
import { join } from "node:path";
import { addWrite } from "../journal";
import { articleFolderName, hasLoneSurrogate, MAX_TITLES, validTitle } from "../names";
import { checked, fail } from "../paths";
import { checkedName, occupied, requiredFolder, type CommandContext } from "./context";

/** The file that holds an article created in a folder of its own. */
export const ARTICLE_FILE = "article.md";

export async function createFolder(context: CommandContext, parent: unknown, name: unknown): Promise<void> {
  const folder = await requiredFolder(context.root, parent);
  const target = join(folder, checkedName(name));
  await checked(context.root, target);
  if (await occupied(target)) fail("LIBRARY_DESTINATION_EXISTS");
  context.journal.created.push(target);
}

/** The text of a new article: its title as given, as a first-level heading. */
export function newArticleText(title: string): string {
  return `# ${title}\n\n`;
}

/** The first free name: the name itself, else the name with " 2", " 3", ... */
async function freeName(folder: string, name: string, chosen: Set<string>): Promise<string> {
  for (let serial = 1; ; serial += 1) {
    const candidate = serial === 1 ? name : `${name} ${serial}`;
    if (!chosen.has(candidate.toLowerCase()) && !(await occupied(join(folder, candidate)))) return candidate;
  }
}

export async function createArticles(context: CommandContext, folderArgument: unknown, titles: unknown): Promise<void> {
  const folder = await requiredFolder(context.root, folderArgument);
  if (!Array.isArray(titles) || titles.length < 1 || titles.length > MAX_TITLES) fail("LIBRARY_INVALID_TITLES");
  // One bad title refuses the whole batch before anything is planned.
  if (!titles.every(validTitle)) fail("LIBRARY_INVALID_TITLES");
  // Half a surrogate pair would reach the disk as U+FFFD, in the folder's
  // name and in the heading: the library would record a name that is not there.
  if (titles.some(hasLoneSurrogate)) fail("LIBRARY_INVALID_NAME");
  const chosen = new Set<string>();
  for (const title of titles as string[]) {
    const name = await freeName(folder, articleFolderName(title), chosen);
    chosen.add(name.toLowerCase());
    const target = join(folder, name);
    await checked(context.root, target);
    context.journal.created.push(target);
    await addWrite(context.root, context.journal, join(target, ARTICLE_FILE), newArticleText(title));
  }
}
