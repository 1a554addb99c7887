/**
 * Type guards for values read from JSON, shared by every layer: stored
 * files, answers of outside services and requests from the page are all
 * checked with them before any field is used.
 */

/** An object as JSON parses it: not null and not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
