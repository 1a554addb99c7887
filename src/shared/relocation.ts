/**
 * Records keyed by article path (saved reading positions, note drafts) follow
 * the articles when they move. A move is applied only when it is certain: a
 * path reported with two different targets stays where it is, and no entry is
 * ever allowed to land on a key that another entry keeps or also moves to.
 *
 * Keys come from users' files and settings, so every lookup is an own-key
 * lookup through a Map: a key such as "__proto__" or "constructor" is moved
 * like any other text.
 */

/** One reported move: the old and the current absolute path. */
export interface Relocation {
  readonly from: string;
  readonly to: string;
}

/** Saved reading positions: absolute article path to the key of its first visible block. */
export type ScrollPositions = Record<string, string>;

type RelocationInput = Iterable<Partial<Relocation> | null | undefined> | null | undefined;

/**
 * The unambiguous moves of a relocation list, from old path to new path, in
 * the order each old path was first seen. A relocation with an empty side is
 * skipped; an old path listed with two different targets is left out for good.
 */
export function exactRelocations(relocations: RelocationInput): Map<string, string> {
  const targets = new Map<string, string>();
  const ambiguous = new Set<string>();
  for (const relocation of relocations ?? []) {
    const from = relocation?.from;
    const to = relocation?.to;
    if (typeof from !== "string" || typeof to !== "string" || from === "" || to === "") continue;
    if (ambiguous.has(from)) continue;
    const known = targets.get(from);
    if (known === undefined) {
      targets.set(from, to);
    } else if (known !== to) {
      targets.delete(from);
      ambiguous.add(from);
    }
  }
  return targets;
}

/** The path's exact relocation target, or the path itself when it has none. */
export function relocatePath(path: string, relocations: RelocationInput): string {
  return exactRelocations(relocations).get(path) ?? path;
}

/**
 * A new record with the same values under their relocated keys, in the key
 * order of the given record. The values are the very same values, so a caller
 * can tell whether an entry moved by comparing it under the new key.
 */
export function relocatePathRecords<T>(records: Readonly<Record<string, T>>, relocations: RelocationInput): Record<string, T> {
  const targets = exactRelocations(relocations);
  const keys = Object.keys(records);
  const present = new Set(keys);

  const moves = new Map<string, string>();
  for (const key of keys) {
    const target = targets.get(key);
    if (target !== undefined && target !== key) moves.set(key, target);
  }

  // Two entries aimed at one key: neither may have it.
  const aimedAt = new Map<string, number>();
  for (const target of moves.values()) aimedAt.set(target, (aimedAt.get(target) ?? 0) + 1);
  for (const [key, target] of moves) {
    if ((aimedAt.get(target) ?? 0) > 1) moves.delete(key);
  }

  // A move onto a key that stays is cancelled; that key then stays too, which
  // can cancel a move onto it in the next pass (A→B, B→C with C staying).
  let removed = true;
  while (removed) {
    removed = false;
    for (const [key, target] of moves) {
      if (present.has(target) && !moves.has(target)) {
        moves.delete(key);
        removed = true;
      }
    }
  }

  const result: Record<string, T> = {};
  for (const key of keys) {
    // defineProperty keeps a key like "__proto__" an ordinary own entry.
    Object.defineProperty(result, moves.get(key) ?? key, {
      value: records[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/** The saved reading positions after a list of moves. */
export function relocateScroll(scroll: Readonly<ScrollPositions>, relocations: RelocationInput): ScrollPositions {
  return relocatePathRecords(scroll, relocations);
}
