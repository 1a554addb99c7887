/**
 * The two commands that change an article's record alone: its progress
 * stage, and its place in the manual order of its group.
 */
import { resolve } from "node:path";
import { stat } from "../files";
import { groupsOf } from "../entries";
import { stages, type ManifestItem } from "../manifest";
import { absolutePath, fail } from "../paths";
import type { CommandContext } from "./context";

/** The record of the article at the path, which must be a file; else LIBRARY_ARTICLE_MISSING. */
async function recordAt(context: CommandContext, path: unknown): Promise<ManifestItem> {
  if (typeof path !== "string") return fail("LIBRARY_ARTICLE_MISSING");
  const target = resolve(path);
  const item = context.manifest.items.find((candidate) => absolutePath(context.root, candidate.path) === target);
  if (item === undefined) return fail("LIBRARY_ARTICLE_MISSING");
  const status = await stat(target);
  if (status === null || !status.isFile()) fail("LIBRARY_ARTICLE_MISSING");
  return item;
}

export async function setStage(context: CommandContext, path: unknown, stage: unknown): Promise<void> {
  const item = await recordAt(context, path);
  if (!stages.some((known) => known === stage)) fail("LIBRARY_INVALID_STAGE");
  item.stage = stage as ManifestItem["stage"];
}

/**
 * Moves the article one place up or down among the articles of its group as
 * the library lists them (the listed entries sorted by group, order and
 * title), then numbers the group's records 0, 1, 2, ... in the new order, so
 * that the listing shows exactly the swap the user asked for. Records of
 * articles that are not listed are no neighbours: moving past one would
 * change nothing the user sees. The first moved up, or the last moved down,
 * stays; so does an article that is not listed.
 */
export async function reorder(context: CommandContext, path: unknown, direction: unknown): Promise<void> {
  const item = await recordAt(context, path);
  const { root, manifest, initial } = context;
  const records = new Map(manifest.items.map((record) => [absolutePath(root, record.path), record]));
  const entries = initial.snapshot.entries;
  const groups = groupsOf(entries.map((entry) => entry.path));
  const target = absolutePath(root, item.path);
  const at = entries.findIndex((entry) => entry.path === target);
  if (at < 0) return;
  const members: ManifestItem[] = [];
  for (const [index, entry] of entries.entries()) {
    const record = records.get(entry.path);
    if (groups[index] === groups[at] && record !== undefined && !members.includes(record)) members.push(record);
  }
  const place = members.indexOf(item);
  const neighbour = direction === "up" ? place - 1 : place + 1;
  if (neighbour < 0 || neighbour >= members.length) return;
  [members[place], members[neighbour]] = [members[neighbour] as ManifestItem, item];
  for (const [order, member] of members.entries()) member.order = order;
}
