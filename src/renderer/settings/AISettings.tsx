/**
 * The AI service section of the settings dialog: the service, its key (typed,
 * or obtained through OpenRouter's browser authorization), the model and, for
 * a custom service, the base address; save, test and remove the key.
 *
 * The key field is write-only. The page never receives a stored key: it shows
 * only the `AIState` the application process answers, the typed key leaves
 * the panel only in the save request, and the field is emptied once it has.
 *
 * Every request takes a number from one counter; switching the service,
 * cancelling and closing move the counter too. An answer counts only while
 * the panel is shown and its number is still the latest, so an overtaken
 * request (a late authorization, a first load overtaken by a save) changes
 * nothing, and busy is cleared only by the action that set it.
 */
import { useEffect, useRef, useState } from "react";
import { LoaderCircle } from "lucide-react";
import type { AIProvider, AISettingsInput, AIState, UiLanguage } from "../../shared";
import { pageApi } from "../page-api";
import { pairText } from "../text";
import { friendlyAIError } from "../text";
import { aiSetupGuideUrl } from "../text";
import { AI_PRESETS, AI_PROVIDERS } from "./ai-presets";
import { AI_TEXTS, BASE_URL_PLACEHOLDER, keyPageText } from "./texts";
import { keyStoreReachable } from "./key-store";
import "./ai-settings.css";

/** The action that runs: one at a time. */
export type AIPanelAction = "save" | "test" | "clear" | "auth";

/** What the panel reports to the dialog: unsaved edits, and an action that must not be interrupted. */
export interface AIDraftState {
  /**
   * True when a field or the selected service differs from the settings last received. It stays
   * false while there are no settings to compare with.
   */
  dirty: boolean;
  /**
   * True during save, test and key removal. A browser authorization is left out, because it can be
   * cancelled by switching or closing.
   */
  busy: boolean;
}

export interface AISettingsProps {
  /**
   * Null or undefined means not loaded yet, and the panel then requests the settings itself. A
   * later value replaces the settings it compares with but leaves the fields alone.
   */
  value: AIState | null | undefined;
  /**
   * Called with each answer the panel accepts, never with an outdated one. The function may change
   * between renders; the latest one is called.
   */
  onChange: (settings: AIState) => void;
  ui: UiLanguage;
  onDraftStateChange?: (draft: AIDraftState) => void;
}

/** A failure as the panel keeps it until it is shown: its message (a code, possibly wrapped). */
type Failure = { message: unknown };

/**
 * The wrapper keeps a rejection whose reason is null or undefined distinct from the null that
 * means no failure.
 */
function failure(error: unknown): Failure {
  return { message: error };
}

/**
 * The preset is used only when the service has no profile at all. A profile with an empty model
 * gives an empty field, not the preset's model.
 */
function fieldsOf(settings: AIState | null | undefined, provider: AIProvider): { model: string; baseUrl: string } {
  const profile = settings?.profiles?.[provider];
  if (profile === undefined) return { model: AI_PRESETS[provider].model, baseUrl: AI_PRESETS[provider].baseUrl };
  return { model: profile.model, baseUrl: profile.baseUrl };
}

/**
 * Stands in for a request when pageApi() gives nothing, so callers handle that case on the same
 * path as any other failed request.
 */
function noBridge(): Promise<never> {
  return Promise.reject(new Error("ERR_NO_BRIDGE"));
}

export function AISettings({ value, onChange, ui, onDraftStateChange }: AISettingsProps) {
  const text = (key: keyof typeof AI_TEXTS) => pairText(ui, AI_TEXTS[key]);
  const initial = value ?? null;
  // The settings last received, kept apart from the editable fields below. Unsaved changes are
  // found by comparing the two, so editing must never write here.
  const [settings, setSettings] = useState<AIState | null>(initial);
  const [provider, setProvider] = useState<AIProvider>(initial?.provider ?? "openrouter");
  const [key, setKey] = useState("");
  // The initializer runs on the first render only. Later changes of value therefore cannot
  // overwrite what the user has typed.
  const [model, setModel] = useState(() => fieldsOf(initial, initial?.provider ?? "openrouter").model);
  const [baseUrl, setBaseUrl] = useState(() => fieldsOf(initial, initial?.provider ?? "openrouter").baseUrl);
  const [busy, setBusyState] = useState<AIPanelAction | null>(null);
  const [error, setError] = useState<Failure | null>(null);
  const [help, setHelp] = useState(false);
  // The service waiting for confirmation. Until the user confirms, provider and the fields still
  // belong to the old service.
  const [pendingProvider, setPendingProvider] = useState<AIProvider | null>(null);
  const [advanced, setAdvanced] = useState(provider === "custom");

  const version = useRef(0);
  const alive = useRef(true);
  // A copy of busy that can be read outside the current render. The cleanup on closing is created
  // once, on mount, and would otherwise see the busy value of that first render, which is null.
  const busyMirror = useRef<AIPanelAction | null>(null);
  // Keeps the newest callback within reach of pending promises and effects, so a new function from
  // the parent neither restarts an effect nor leaves an old one being called.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const onDraftRef = useRef(onDraftStateChange);
  onDraftRef.current = onDraftStateChange;
  const shownProvider = useRef(provider);

  // The only place that writes busy. State and mirror must change together, or a running
  // authorization could be missed when it has to be cancelled.
  const setBusy = (next: AIPanelAction | null) => {
    busyMirror.current = next;
    setBusyState(next);
  };
  // Calling this is enough to outdate whatever is pending, even if the number returned is not
  // used. If the first load holds 1 and a switch moves the counter to 2, isCurrent(1) is false
  // when the load answers.
  const begin = () => {
    version.current += 1;
    return version.current;
  };
  const isCurrent = (ticket: number) => alive.current && version.current === ticket;
  // Callers must check isCurrent first, because this changes the panel and informs the parent
  // unconditionally.
  const accept = (result: AIState) => {
    setSettings(result);
    onChangeRef.current(result);
  };

  // Closing the panel: nothing more is applied, and a browser authorization is cancelled.
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on the same refs during
    // development. Without this line the panel would treat itself as closed from then on.
    alive.current = true;
    return () => {
      alive.current = false;
      version.current += 1;
      // A failure is swallowed because the panel that could show it is gone.
      if (busyMirror.current === "auth") pageApi()?.cancelAIAuth().catch(() => undefined);
    };
  }, []);

  // The first load, only while no settings have been given.
  useEffect(() => {
    if (value !== null && value !== undefined) return;
    // The load takes a number but does not set busy, so the controls stay usable. Any action
    // started meanwhile moves the counter and thereby overrules the load.
    const ticket = begin();
    (pageApi()?.getAISettings() ?? noBridge()).then(
      (answer) => {
        if (!isCurrent(ticket)) return;
        // The fields must come from the answer, because the settings state still holds its old
        // value in this callback.
        const fields = fieldsOf(answer, answer.provider);
        setSettings(answer);
        setProvider(answer.provider);
        setModel(fields.model);
        setBaseUrl(fields.baseUrl);
        onChangeRef.current(answer);
      },
      (reason: unknown) => {
        if (isCurrent(ticket)) setError(failure(reason));
      },
    );
  }, [value, ui]);

  // New settings from the root (a pushed change) replace the panel's; the fields stay.
  useEffect(() => {
    // The parent already knows this value, so onChange is not called. The counter does not move
    // either, so a running request can still deliver its answer.
    if (value !== null && value !== undefined) setSettings(value);
  }, [value]);

  // The advanced section opens when the provider becomes custom and closes when it leaves custom.
  useEffect(() => {
    const previous = shownProvider.current;
    shownProvider.current = provider;
    // On mount both are equal, which leaves the initial open state alone. A switch between two
    // preset services also changes nothing, so a section the user opened by hand stays open.
    if (previous === provider) return;
    if (provider === "custom") setAdvanced(true);
    else if (previous === "custom") setAdvanced(false);
  }, [provider]);

  const profile = settings?.profiles?.[provider];
  const trimmedKey = key.trim();
  // Values are compared after trimming, as they would be sent: a trailing space after the saved
  // model name is no change. Any nonblank key counts, since there is no stored key on the page to
  // compare it with.
  const fieldsChanged =
    settings !== null && profile !== undefined && (trimmedKey !== "" || model.trim() !== profile.model || baseUrl.trim() !== profile.baseUrl);
  // Choosing another service is an unsaved change even with untouched fields, because saving is
  // what puts that service in use.
  const draftChanged = settings !== null && (fieldsChanged || provider !== settings.provider);
  const blocked = busy === "save" || busy === "test" || busy === "clear";
  const hasKey = profile?.hasKey === true;

  useEffect(() => {
    // Reports once on mount and then only when one of the two flags changes, not on each
    // keystroke.
    onDraftRef.current?.({ dirty: draftChanged, busy: blocked });
  }, [draftChanged, blocked]);

  // Used both by the select and by the confirmation button, which passes discard to skip the
  // question. Nothing is saved here; only the draft moves to the other service.
  const selectProvider = (next: AIProvider, discard = false) => {
    if (blocked || next === provider) return;
    // Only edited fields lead to a question. A draft that differs just by its selected service
    // loses nothing in another switch.
    if (fieldsChanged && !discard) {
      setPendingProvider(next);
      return;
    }
    setPendingProvider(null);
    // This must come before the cancellation, so that the authorization's rejection finds its
    // number outdated and shows no error.
    begin();
    if (busyMirror.current === "auth") pageApi()?.cancelAIAuth().catch(() => undefined);
    // The overtaken action no longer clears busy itself, as its number is not current any more, so
    // it has to be cleared here.
    setBusy(null);
    setProvider(next);
    // A key typed for one service must not be left in the field and saved for the next.
    setKey("");
    setError(null);
    const fields = fieldsOf(settings, next);
    setModel(fields.model);
    setBaseUrl(fields.baseUrl);
  };

  // The shared path of save, test, removal and authorization. It takes a number, clears the old
  // error, marks the action busy and sends the request. A current answer is stored and passed to
  // the parent before applied adjusts the fields; a failure leaves the fields as they were.
  const run = (action: AIPanelAction, request: () => Promise<AIState>, applied: (result: AIState) => void) => {
    const ticket = begin();
    setError(null);
    setBusy(action);
    let sent: Promise<AIState>;
    // A request that throws before returning a promise becomes a rejection, so it is shown and
    // clears busy like any other failure.
    try {
      sent = request();
    } catch (reason) {
      sent = Promise.reject(reason);
    }
    sent
      .then(
        (result) => {
          if (!isCurrent(ticket)) return;
          accept(result);
          applied(result);
        },
        (reason: unknown) => {
          if (isCurrent(ticket)) setError(failure(reason));
        },
      )
      .finally(() => {
        // If a newer action has started, busy belongs to that one, and clearing it here would
        // unlock the controls too early.
        if (isCurrent(ticket)) setBusy(null);
      });
  };

  // Refilling from the answer makes fields and settings agree again, including any value the
  // application process changed, so the draft becomes clean.
  const showSaved = (result: AIState, shown: AIProvider) => {
    setKey("");
    const fields = fieldsOf(result, shown);
    setModel(fields.model);
    setBaseUrl(fields.baseUrl);
  };

  const save = () => {
    // Fixed at the click, so the payload and the later refill name the same service.
    const shown = provider;
    const payload: AISettingsInput = { provider: shown, model: model.trim(), baseUrl: baseUrl.trim() };
    // A blank key (spaces count as blank) keeps the stored one: no key travels.
    if (trimmedKey !== "") payload.key = trimmedKey;
    run("save", () => pageApi()?.saveAISettings(payload) ?? noBridge(), (result) => {
      setPendingProvider(null);
      showSaved(result, shown);
    });
  };

  const test = () => {
    // The request carries no fields, so it can only concern saved settings. With unsaved edits its
    // result would not describe what is on screen.
    if (draftChanged || !hasKey) return;
    run("test", () => pageApi()?.testAIConnection() ?? noBridge(), () => undefined);
  };

  // Removal goes through the save request with key set to null. It sends the saved model and
  // address rather than the typed ones, so unfinished edits are not stored by accident. The ||
  // also replaces empty strings: a saved model of "" becomes the preset's.
  const clearKey = () => {
    const shown = provider;
    const preset = AI_PRESETS[shown];
    const payload: AISettingsInput = {
      provider: shown,
      model: profile?.model || preset.model,
      baseUrl: profile?.baseUrl || preset.baseUrl,
      key: null,
    };
    // The fields are refilled from the answer, so unsaved edits are gone once the removal
    // succeeds.
    run("clear", () => pageApi()?.saveAISettings(payload) ?? noBridge(), (result) => showSaved(result, shown));
  };

  // The answer decides which service is shown. Settings and selection then name the same one, so
  // the draft ends clean.
  const connect = () => {
    run("auth", () => pageApi()?.connectOpenRouter() ?? noBridge(), (result) => {
      const fields = fieldsOf(result, result.provider);
      setKey("");
      setProvider(result.provider);
      setModel(fields.model);
      setBaseUrl(fields.baseUrl);
    });
  };

  const cancel = () => {
    // Outdates the authorization before its cancellation is requested. Its own finally step will
    // then skip busy, which is why busy is cleared here.
    begin();
    setBusy(null);
    (pageApi()?.cancelAIAuth() ?? noBridge()).catch((reason: unknown) => {
      // Only the panel being open is checked, so a failed cancellation is shown although the
      // authorization it belonged to no longer counts.
      if (alive.current) setError(failure(reason));
    });
  };

  // Does not move the counter, so opening a page leaves a running request valid.
  const openLink = (address: string) => {
    (pageApi()?.openExternal(address) ?? noBridge()).catch((reason: unknown) => {
      if (alive.current) setError(failure(reason));
    });
  };

  // Wraps a field's setter so that each edit also removes the failure of the last request, which
  // no longer applies to the changed input.
  const edited = (setter: (next: string) => void) => (next: string) => {
    setter(next);
    setError(null);
  };

  // A failed request takes precedence over the error stored in the profile. The stored one is
  // shown only for a clean draft, since it describes the saved settings and not the edits.
  let visibleError = "";
  if (error !== null) visibleError = friendlyAIError(error.message, ui);
  else if (!draftChanged && profile?.status === "error") visibleError = friendlyAIError(profile.error ?? "", ui);

  // The order decides what is said: a running authorization first, then silence beside an error,
  // then unsaved edits. A verified connection is therefore not claimed for values that differ from
  // the saved ones.
  let status = "";
  if (busy === "auth") status = text("statusAuth");
  else if (visibleError !== "") status = "";
  else if (draftChanged) status = text("statusUnsaved");
  else if (profile?.status === "connected") status = text("statusConnected");
  else if (hasKey) status = text("statusKeySaved");
  else status = text("statusNone");
  // Repeats the conditions that lead to the connected text, so the good style appears with that
  // text alone.
  const connected = busy !== "auth" && visibleError === "" && !draftChanged && profile?.status === "connected";

  // Unlike blocked, this includes the authorization: fields and buttons lock during it, while the
  // service can still be switched.
  const running = busy !== null;
  const keyStore = keyStoreReachable();
  // A key needs the key store: a typed one to be saved, and none stored yet to be usable at all.
  const needsKeyStore = trimmedKey !== "" || !hasKey;
  // A changed model with a stored key and a blank key field passes even without a key store,
  // because needsKeyStore is then false. Typing a new key in the same state makes it true and
  // blocks the save.
  const canSave =
    !running && draftChanged && (trimmedKey !== "" || hasKey) && model.trim() !== "" && baseUrl.trim() !== "" && (keyStore || !needsKeyStore);
  // A disabled Save always says why (while an action runs, its own status says what happens).
  let saveBlocker: keyof typeof AI_TEXTS | null = null;
  // The first matching reason wins, and the key store comes first because no edit can help a
  // service that needs it. When the last branch is reached, all other conditions of canSave hold,
  // so only the base address can be blank.
  if (!running && !canSave) {
    if (!keyStore && needsKeyStore) saveBlocker = "noKeyStore";
    else if (settings === null) saveBlocker = "saveNotLoaded";
    else if (!draftChanged) saveBlocker = "saveNoChange";
    else if (trimmedKey === "" && !hasKey) saveBlocker = "saveNoKey";
    else if (model.trim() === "") saveBlocker = "saveNoModel";
    else saveBlocker = "saveNoBaseUrl";
  }
  const canTest = !running && !draftChanged && hasKey;
  const preset = AI_PRESETS[provider];
  const spinner = <LoaderCircle className="spin" size={15} aria-hidden="true" />;

  return (
    <section className="ai-settings" aria-labelledby="ai-settings-heading">
      <header className="ai-head">
        <h3 id="ai-settings-heading">{text("heading")}</h3>
        <p className="ai-subtitle">{text("subtitle")}</p>
      </header>

      <label className="ai-field">
        <span className="ai-label">{text("chooseService")}</span>
        <select value={provider} disabled={blocked} onChange={(event) => selectProvider(event.currentTarget.value as AIProvider)}>
          {AI_PROVIDERS.map((id) => (
            <option key={id} value={id}>
              {id === "custom" ? text("customOption") : AI_PRESETS[id].name}
            </option>
          ))}
        </select>
      </label>

      {pendingProvider !== null ? (
        <div className="ai-confirm" role="alert">
          <p>{text("switchConfirm")}</p>
          <div className="ai-actions">
            <button type="button" className="ai-button" onClick={() => setPendingProvider(null)}>
              {text("keepEditing")}
            </button>
            <button type="button" className="ai-button ai-danger" onClick={() => selectProvider(pendingProvider, true)}>
              {text("discardAndSwitch")}
            </button>
          </div>
        </div>
      ) : null}

      {provider === "openrouter" ? (
        <div className="ai-connect">
          <div className="ai-actions">
            <button type="button" className="ai-button ai-connect-button" disabled={running} onClick={connect}>
              {busy === "auth" ? (
                <>
                  {spinner}
                  {text("waitingAuth")}
                </>
              ) : (
                text("connect")
              )}
            </button>
            {busy === "auth" ? (
              <button type="button" className="ai-button" onClick={cancel}>
                {text("cancel")}
              </button>
            ) : null}
          </div>
          <p className="ai-hint">{text("connectHint")}</p>
        </div>
      ) : null}

      <label className="ai-field">
        <span className="ai-label">{provider === "openrouter" ? text("keyLabelOpenRouter") : text("keyLabel")}</span>
        <input
          className="ai-key"
          type="password"
          name="ai-key"
          value={key}
          disabled={running}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          data-lpignore="true"
          placeholder={hasKey ? text("keySavedPlaceholder") : text("keyPlaceholder")}
          onChange={(event) => edited(setKey)(event.currentTarget.value)}
        />
      </label>

      <p className="ai-model-line">
        <span className="ai-label">{text("model")}</span> <span className="ai-model-name">{model.trim() !== "" ? model.trim() : text("modelUnset")}</span>
      </p>

      <details className="ai-advanced" open={advanced} onToggle={(event) => setAdvanced(event.currentTarget.open)}>
        <summary>{text("advanced")}</summary>
        <label className="ai-field">
          <span className="ai-label">{text("modelName")}</span>
          <input
            type="text"
            value={model}
            disabled={running}
            autoComplete="off"
            spellCheck={false}
            placeholder={preset.model}
            onChange={(event) => edited(setModel)(event.currentTarget.value)}
          />
        </label>
        <label className="ai-field">
          <span className="ai-label">{text("baseUrl")}</span>
          <input
            type="url"
            value={baseUrl}
            disabled={provider !== "custom" || running}
            autoComplete="off"
            spellCheck={false}
            placeholder={BASE_URL_PLACEHOLDER}
            onChange={(event) => edited(setBaseUrl)(event.currentTarget.value)}
          />
        </label>
        <p className="ai-hint">{text("advancedHint")}</p>
      </details>

      <div className="ai-actions ai-main-actions">
        <button
          type="button"
          className="ai-button ai-primary"
          disabled={!canSave}
          aria-describedby={saveBlocker === null ? undefined : "ai-save-blocker"}
          onClick={save}
        >
          {busy === "save" ? (
            <>
              {spinner}
              {text("saving")}
            </>
          ) : (
            text("save")
          )}
        </button>
        <button type="button" className="ai-button" disabled={!canTest} onClick={test}>
          {busy === "test" ? (
            <>
              {spinner}
              {text("testing")}
            </>
          ) : (
            text("test")
          )}
        </button>
        {hasKey ? (
          <button type="button" className="ai-button ai-quiet" disabled={running} onClick={clearKey}>
            {text("removeKey")}
          </button>
        ) : null}
      </div>
      {saveBlocker !== null ? (
        <p id="ai-save-blocker" className={saveBlocker === "noKeyStore" ? "ai-blocker ai-no-key-store" : "ai-blocker"}>
          {text(saveBlocker)}
        </p>
      ) : null}
      <p className="ai-hint">{text("costHint")}</p>

      <p className={connected ? "ai-status ai-status-good" : "ai-status"} role="status" aria-live="polite">
        {status}
      </p>
      {visibleError !== "" ? (
        <p className="ai-error" role="alert">
          {visibleError}
        </p>
      ) : null}

      <div className="ai-help">
        <button type="button" className="ai-link" aria-expanded={help} onClick={() => setHelp((open) => !open)}>
          {text("helpToggle")}
        </button>
        {help ? (
          <div className="ai-help-body">
            <p>{text("helpText")}</p>
            <div className="ai-actions">
              {provider !== "custom" ? (
                <button type="button" className="ai-link" onClick={() => openLink(preset.helpUrl)}>
                  {keyPageText(ui, preset.name)}
                </button>
              ) : null}
              <button type="button" className="ai-link" onClick={() => openLink(aiSetupGuideUrl(ui))}>
                {text("guideLink")}
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </section>
  );
}
