import type { Unsubscribe } from "./types";

/** A listener set in which each registration removes exactly itself. */
export function createListenerSet<L>() {
  const entries: { listener: L }[] = [];
  return {
    add(listener: L): Unsubscribe {
      const entry = { listener };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },
    list(): L[] {
      return entries.map((entry) => entry.listener);
    },
  };
}
