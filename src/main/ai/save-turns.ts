/**
 * The turns of the AI settings service's saves: a save decides its change
 * in the order the saves were asked for, and a test or an authorization
 * asked for while saves are deciding runs once they have made their change.
 */

export type SaveTurns = {
  /**
   * Opens a save's turn. `previous` is null when no save asked for before
   * is still deciding, so this one may decide at once; `end` closes the turn.
   */
  open(): { previous: Promise<void> | null; end: () => void };
  /** Runs the operation now, or once the saves asked for before it have made their change. */
  afterPendingSaves<T>(operation: () => Promise<T>): Promise<T>;
};

export function createSaveTurns(): SaveTurns {
  let turnTail: Promise<void> = Promise.resolve();
  let pendingTurns = 0;
  return {
    open() {
      const waiting = pendingTurns > 0;
      pendingTurns += 1;
      const previous = turnTail;
      let release!: () => void;
      turnTail = new Promise<void>((resolve) => {
        release = resolve;
      });
      let ended = false;
      return {
        previous: waiting ? previous : null,
        end() {
          if (ended) return;
          ended = true;
          pendingTurns -= 1;
          release();
        },
      };
    },
    afterPendingSaves<T>(operation: () => Promise<T>): Promise<T> {
      return pendingTurns > 0 ? turnTail.then(operation) : operation();
    },
  };
}
