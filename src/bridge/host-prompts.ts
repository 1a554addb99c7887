// The browser host's dialogs, message boxes and menus for a person using it
// by hand (the test driver answers them otherwise): the bridge keeps the
// pending ones the host sends and publishes them to the page, which draws
// them as its own modal dialogs in the interface language, answers them,
// and lets its folder and file chooser look at the file system through the
// host while an open dialog is shown.
import type { HostBrowseAnswer, HostPrompt, HostPromptsBridge } from "../shared/host-prompts";

export interface PromptTransport {
  sendFrame(frame: Record<string, unknown>): void;
  onHostFrame(listener: (frame: Record<string, unknown>) => void): () => void;
}

export function createHostPromptsBridge(transport: PromptTransport): HostPromptsBridge {
  let prompts: HostPrompt[] = [];
  const listeners = new Set<(prompts: HostPrompt[]) => void>();
  const listings = new Map<number, (answer: HostBrowseAnswer) => void>();
  let nextRequest = 1;
  transport.onHostFrame((frame) => {
    if (frame.type === "prompts" && Array.isArray(frame.prompts)) {
      prompts = frame.prompts as HostPrompt[];
      for (const listener of [...listeners]) listener(prompts);
    } else if (frame.type === "prompt-listing" && typeof frame.requestId === "number") {
      const resolve = listings.get(frame.requestId);
      listings.delete(frame.requestId);
      resolve?.(frame.answer as HostBrowseAnswer);
    }
  });
  return {
    onPrompts(listener) {
      listeners.add(listener);
      listener(prompts);
      return () => listeners.delete(listener);
    },
    answer(id, answer) {
      transport.sendFrame({ type: "prompt-answer", id, answer });
    },
    browse(id, path) {
      const requestId = nextRequest++;
      return new Promise((resolve) => {
        listings.set(requestId, resolve);
        transport.sendFrame({ type: "prompt-browse", id, requestId, path });
      });
    },
  };
}
