// A key press as the application menu names its keys ("CmdOrCtrl+Shift+O"),
// or null for a press without Ctrl or Cmd, which no menu item takes.
export function acceleratorOf(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">): string | null {
  if (!event.ctrlKey && !event.metaKey) return null;
  if (["Control", "Meta", "Shift", "Alt"].includes(event.key)) return null;
  const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  return ["CmdOrCtrl", ...(event.altKey ? ["Alt"] : []), ...(event.shiftKey ? ["Shift"] : []), key].join("+");
}
