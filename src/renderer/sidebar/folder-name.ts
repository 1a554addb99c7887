/** The last non-empty component of a library root path, split at "/" and "\"; none for no root or a root of separators only. */
export function rootFolderName(root: string | null | undefined): string | null {
  if (typeof root !== "string") return null;
  const parts = root.split(/[/\\]/).filter((part) => part !== "");
  return parts.length === 0 ? null : (parts[parts.length - 1] ?? null);
}
