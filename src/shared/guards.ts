/**
 * Type guards for values read from JSON, shared by every layer: stored
 * files, answers of outside services and requests from the page are all
 * checked with them before any field is used.
 */

/**
 * An object as JSON parses it: not null, not a list, and a plain record
 * whose prototype is the ordinary one (or none). A record built on another
 * record would answer that record's fields as its own, so a check that reads
 * a field could pass on fields the value does not hold; it is refused.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
