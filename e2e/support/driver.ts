// The test driver's client: the host's pending dialogs, message boxes and
// context menus, their answers, the application menu and the log of shell
// actions, reached with the launch token.
export const DRIVER_TOKEN_HEADER = "x-nimbrel-token";

/**
 * The id ties an answer to its prompt, and waitForPrompt matches on kind alone, so two pending
 * prompts of one kind are told apart only by their order in the list.
 */
export interface DriverPrompt {
  id: string;
  kind: "open-dialog" | "message-box" | "context-menu";
  windowId: number | null;
  options?: Record<string, unknown>;
  items?: unknown[];
  position?: { x: number; y: number } | null;
}

/**
 * A snapshot taken by one request; it does not follow later changes, so waitForPrompt fetches a
 * new one on each round.
 */
export interface DriverState {
  prompts: DriverPrompt[];
  applicationMenu: unknown[] | null;
  log: { kind: string; value: unknown }[];
  window: { id: number; connected: boolean } | null;
}

export interface HostDriver {
  state(): Promise<DriverState>;
  /** Waits until a prompt of the kind is pending and answers it. */
  waitForPrompt(kind: DriverPrompt["kind"], timeoutMs?: number): Promise<DriverPrompt>;
  /**
   * False for any status outside 200 to 299; a request that gets no response rejects instead.
   */
  answer(id: string, answer: unknown): Promise<boolean>;
  /**
   * Null cancels the dialog. The action that opens the dialog must not be awaited first, since it
   * may settle only after this answer.
   */
  chooseFolder(path: string | null, timeoutMs?: number): Promise<DriverPrompt>;
  answerMessageBox(response: number, timeoutMs?: number): Promise<DriverPrompt>;
  chooseContextMenu(labels: string[] | null, timeoutMs?: number): Promise<DriverPrompt>;
  clickMenu(labels: string[]): Promise<boolean>;
}

export function createHostDriver(origin: string, token: string): HostDriver {
  // Only an undefined body makes a GET; null would still be posted, as the JSON text "null". The
  // paths start with a slash, so the origin must not end with one.
  const call = async (path: string, body?: unknown) =>
    await fetch(`${origin}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { [DRIVER_TOKEN_HEADER]: token, "Content-Type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
    });
  const driver: HostDriver = {
    async state() {
      const response = await call("/__driver/state");
      if (!response.ok) throw new Error(`driver state: ${response.status}`);
      return (await response.json()) as DriverState;
    },
    // The default also applies when the methods below pass an undefined timeoutMs on. The deadline
    // is checked after the look, so even 0 ms gets one look, and a slow request can overrun it.
    async waitForPrompt(kind, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = (await driver.state()).prompts.find((prompt) => prompt.kind === kind);
        if (found !== undefined) return found;
        if (Date.now() > until) throw new Error(`no ${kind} within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async answer(id, answer) {
      return (await call("/__driver/answer", { id, answer })).ok;
    },
    async chooseFolder(path, timeoutMs) {
      const prompt = await driver.waitForPrompt("open-dialog", timeoutMs);
      const ok = await driver.answer(prompt.id, path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] });
      if (!ok) throw new Error("the open dialog refused the answer");
      return prompt;
    },
    async answerMessageBox(response, timeoutMs) {
      const prompt = await driver.waitForPrompt("message-box", timeoutMs);
      if (!(await driver.answer(prompt.id, { response }))) throw new Error("the message box refused the answer");
      return prompt;
    },
    // Null labels post a null answer rather than an object holding null.
    async chooseContextMenu(labels, timeoutMs) {
      const prompt = await driver.waitForPrompt("context-menu", timeoutMs);
      if (!(await driver.answer(prompt.id, labels === null ? null : { labels }))) throw new Error("the context menu refused the answer");
      return prompt;
    },
    // Sends one request without waiting or retrying, and a refusal is returned as false, not
    // thrown, so the caller has to check it.
    async clickMenu(labels) {
      return (await call("/__driver/menu", { labels })).ok;
    },
  };
  return driver;
}
