// The browser host's dialogs, message boxes and menus, shown in the page for
// a person using the host by hand (the test driver answers them otherwise).
// Built with text nodes only: nothing of a prompt is parsed as markup.

export interface HostMenuItem {
  type: "normal" | "separator" | "submenu";
  label?: string;
  enabled: boolean;
  submenu?: HostMenuItem[];
}

export type HostPrompt = { id: string } & (
  | { kind: "open-dialog"; options: { kind: "folder" | "file"; title?: string; defaultPath?: string } }
  | { kind: "message-box"; options: { message: string; detail?: string; buttons: string[]; cancelId: number } }
  | { kind: "context-menu"; items: HostMenuItem[]; position: { x: number; y: number } | null }
);

const OVERLAY_ID = "nimbrel-host-prompt";

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

function menuChoices(items: HostMenuItem[], path: string[] = []): { labels: string[]; enabled: boolean }[] {
  const out: { labels: string[]; enabled: boolean }[] = [];
  for (const item of items) {
    if (item.type === "separator" || item.label === undefined) continue;
    const labels = [...path, item.label];
    if (item.submenu !== undefined) out.push(...menuChoices(item.submenu, labels));
    else out.push({ labels, enabled: item.enabled });
  }
  return out;
}

export function showPrompts(prompts: HostPrompt[], answer: (id: string, value: unknown) => void): void {
  document.getElementById(OVERLAY_ID)?.remove();
  const prompt = prompts[0];
  if (prompt === undefined) return;
  const overlay = element("div");
  overlay.id = OVERLAY_ID;
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  Object.assign(overlay.style, {
    position: "fixed",
    zIndex: "2147483647",
    background: "#fbfaf7",
    color: "#1b1a18",
    border: "1px solid #8a857c",
    borderRadius: "8px",
    padding: "16px",
    font: "14px system-ui, sans-serif",
    boxShadow: "0 8px 30px rgba(0,0,0,.25)",
    display: "flex",
    flexDirection: "column",
    gap: "8px",
    minWidth: "280px",
    maxWidth: "520px",
  });
  const place = (x: number, y: number) => Object.assign(overlay.style, { left: `${x}px`, top: `${y}px` });
  const button = (label: string, onClick: () => void, enabled = true) => {
    const node = element("button", label);
    node.type = "button";
    node.disabled = !enabled;
    node.addEventListener("click", onClick);
    return node;
  };

  if (prompt.kind === "open-dialog") {
    place(40, 40);
    overlay.append(element("strong", prompt.options.title ?? (prompt.options.kind === "folder" ? "Choose a folder" : "Choose a file")));
    const input = element("input");
    input.type = "text";
    input.placeholder = "/absolute/path";
    input.value = prompt.options.defaultPath ?? "";
    const row = element("div");
    row.append(
      button("Open", () => answer(prompt.id, { canceled: input.value.trim() === "", filePaths: input.value.trim() === "" ? [] : [input.value.trim()] })),
      button("Cancel", () => answer(prompt.id, { canceled: true, filePaths: [] })),
    );
    overlay.append(input, row);
  } else if (prompt.kind === "message-box") {
    place(40, 40);
    overlay.append(element("strong", prompt.options.message));
    if (prompt.options.detail !== undefined) overlay.append(element("div", prompt.options.detail));
    const row = element("div");
    prompt.options.buttons.forEach((label, index) => row.append(button(label, () => answer(prompt.id, { response: index }))));
    overlay.append(row);
  } else {
    place(prompt.position?.x ?? 40, prompt.position?.y ?? 40);
    for (const choice of menuChoices(prompt.items)) {
      overlay.append(button(choice.labels.join(" › "), () => answer(prompt.id, { labels: choice.labels }), choice.enabled));
    }
    overlay.append(button("Close", () => answer(prompt.id, null)));
  }
  document.body.append(overlay);
}
