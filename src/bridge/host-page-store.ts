// The page's own storage across a change of origin. The browser host keeps
// one origin per user-data folder, but when its port is taken by another
// program it must serve the page on a new one, whose storage is empty. So
// the bridge hands the page's local storage to the host whenever the page
// changes it, and on a new origin the host puts the last copy into the
// document; the bridge writes its entries back before the page runs,
// without overwriting anything the new origin already holds.

/** The element the host puts the carried storage in (see the host's static files). */
export const CARRIED_STORE_ID = "nimbrel-carried-store";
/** The longest wait between a change and its hand-over; changes in between go together. */
export const HAND_OVER_DELAY_MS = 200;

/** Writes the carried entries that the storage does not hold yet; answers how many. */
export function carryInStore(doc: Document, storage: Storage): number {
  const element = doc.getElementById(CARRIED_STORE_ID);
  if (element === null) return 0;
  element.remove();
  let entries: unknown;
  try {
    entries = JSON.parse(element.textContent ?? "");
  } catch {
    return 0;
  }
  if (typeof entries !== "object" || entries === null || Array.isArray(entries)) return 0;
  let written = 0;
  for (const [key, value] of Object.entries(entries as Record<string, unknown>)) {
    if (typeof value !== "string" || storage.getItem(key) !== null) continue;
    try {
      storage.setItem(key, value);
      written += 1;
    } catch {
      // Over the quota: the rest cannot be kept either.
      break;
    }
  }
  return written;
}

export function snapshotOf(storage: Storage): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) entries[key] = value;
  }
  return entries;
}

/**
 * Hands the storage over now and after every change to it (set, remove,
 * clear), at most once per delay, and at once when the page is hidden.
 */
export function handOverStore(win: Window, storage: Storage, send: (entries: Record<string, string>) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const now = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    send(snapshotOf(storage));
  };
  const soon = () => {
    timer ??= setTimeout(now, HAND_OVER_DELAY_MS);
  };
  const prototype = Object.getPrototypeOf(storage) as Storage;
  for (const name of ["setItem", "removeItem", "clear"] as const) {
    const original = prototype[name] as (this: Storage, ...args: unknown[]) => unknown;
    Object.defineProperty(prototype, name, {
      configurable: true,
      writable: true,
      value(this: Storage, ...args: unknown[]) {
        const result = original.apply(this, args);
        if (this === storage) soon();
        return result;
      },
    });
  }
  win.addEventListener("pagehide", now);
  win.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") now();
  });
  now();
}
