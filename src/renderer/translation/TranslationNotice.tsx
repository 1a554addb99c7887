/**
 * The translation banner above the open article: it offers a whole-article
 * AI translation, asks for consent naming the service and model that will
 * be used and billed, starts, stops and resumes the job, follows its
 * progress, announces the finished translation and lets the user choose an
 * existing Chinese file. The job runs in the application process; the
 * banner holds only what the translation requests and progress events told
 * it, and every answer is weighed against newer ones before it counts.
 */
import { LoaderCircle, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AIState, TranslationInfo, TranslationProgress, UiLanguage } from "../../shared";
import { pageApi } from "../page-api";
import { friendlyAIError, translationError } from "../text";
import { noticeMessage, noticeText, progressText, savedSectionsLine, usingLine } from "./texts";
import "./translation.css";

export interface TranslationNoticeProps {
  /** Absolute path of the open article. */
  sourcePath: string;
  /** Library id of the article, sent with start and choose for the document guard. */
  documentId: string;
  /** The open document's asset version: it changes with every live update. */
  documentVersion: number;
  /** The open document has a Chinese text that is not blank. */
  hasTranslation: boolean;
  /** The AI service in use has a key. */
  hasKey: boolean;
  /** The user asked for a translated view of this article although it has no counterpart. */
  requested: boolean;
  ui: UiLanguage;
  onSettings: () => void;
  /** A translation is ready to be read. */
  onReady: () => void;
  /** The user closed the banner. */
  onDismiss: () => void;
}

type Busy = "start" | "stop" | "choose" | null;

function noApi(): never {
  throw new Error("ERR_NO_BRIDGE");
}

export function TranslationNotice(props: TranslationNoticeProps) {
  const { sourcePath, documentId, documentVersion, hasTranslation, hasKey, requested, ui, onSettings, onReady, onDismiss } = props;

  const [info, setInfoState] = useState<TranslationInfo | null>(null);
  const [settings, setSettings] = useState<AIState | null>(null);
  const [confirm, setConfirm] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  const [error, setError] = useState("");
  const [showCompletion, setShowCompletion] = useState(false);
  const [dismissed, setDismissed] = useState(false);

  const sourceRef = useRef(sourcePath);
  sourceRef.current = sourcePath;
  const alive = useRef(false);
  const requestVersion = useRef(0);
  const infoVersion = useRef(0);
  const eventVersion = useRef(0);
  // The AI settings come from requests and from pushed changes. Each gets a
  // ticket in the order it was sent or arrived; a request's answer counts
  // only when nothing later has set the settings, so a slow answer never
  // puts back a service or model the user has since changed. The
  // confirmation names what will be used and billed.
  const settingsTicket = useRef(0);
  const settingsStamp = useRef(0);
  // Single flight must hold within one event too, before a render shows the button disabled.
  const busyRef = useRef<Busy>(null);
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const documentIdRef = useRef(documentId);
  documentIdRef.current = documentId;
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;

  // The info as last set, for handlers that build the next one from it.
  const infoRef = useRef<TranslationInfo | null>(null);
  const setInfo = useCallback((next: TranslationInfo | null) => {
    infoRef.current = next;
    setInfoState(next);
  }, []);

  const setBusy = useCallback((value: Busy) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const requestSettings = useCallback((article: string, onFailure?: (failure: unknown) => void) => {
    const ticket = ++settingsTicket.current;
    const api = pageApi();
    (api ? api.getAISettings() : Promise.reject(new Error("ERR_NO_BRIDGE"))).then(
      (answer) => {
        if (!alive.current || sourceRef.current !== article || ticket <= settingsStamp.current) return;
        settingsStamp.current = ticket;
        setSettings(answer);
      },
      (failure: unknown) => {
        if (!alive.current || sourceRef.current !== article) return;
        onFailure?.(failure);
      },
    );
    return ticket;
  }, []);

  // Set-up, for every article and interface language.
  useEffect(() => {
    alive.current = true;
    const version = ++requestVersion.current;
    setInfo(null);
    setConfirm(false);
    setError("");
    setBusy(null);
    setShowCompletion(false);
    setDismissed(false);
    const article = sourcePath;
    const api = pageApi();

    const stopProgress = api?.onTranslation((event: TranslationProgress) => {
      if (!alive.current || event.sourcePath !== article || sourceRef.current !== article) return;
      eventVersion.current += 1;
      const previous = infoRef.current;
      setInfo(
        previous !== null && previous.sourcePath === article
          ? { ...previous, task: event, hasTranslation: previous.hasTranslation || event.phase === "complete" }
          : { sourcePath: article, targetPath: event.targetPath, hasTranslation: event.phase === "complete", canTranslate: true, task: event },
      );
      if (event.phase === "running" || event.phase === "complete") setShowCompletion(true);
      if (event.phase === "running") {
        setConfirm(false);
        setDismissed(false);
        setError("");
      }
    });

    // A start, stop or choice sent meanwhile drops this answer, as does a newer setting.
    const ticket = ++settingsTicket.current;
    api?.getAISettings().then(
      (answer) => {
        if (!alive.current || sourceRef.current !== article || requestVersion.current !== version) return;
        if (ticket <= settingsStamp.current) return;
        settingsStamp.current = ticket;
        setSettings(answer);
      },
      () => undefined,
    );

    const stopSettings = api?.onAISettings((next: AIState) => {
      if (!alive.current) return;
      settingsStamp.current = ++settingsTicket.current;
      setSettings(next);
    });

    return () => {
      alive.current = false;
      requestVersion.current += 1;
      stopProgress?.();
      stopSettings?.();
    };
  }, [sourcePath, ui, setBusy, setInfo]);

  // The info request, whenever the article, its texts, its counterpart, the request or the language change.
  useEffect(() => {
    const version = ++infoVersion.current;
    const eventsBefore = eventVersion.current;
    const article = sourcePath;
    const api = pageApi();
    (api ? api.getTranslationInfo(article) : Promise.reject(new Error("ERR_NO_BRIDGE"))).then(
      (answer) => {
        if (!alive.current || infoVersion.current !== version || sourceRef.current !== article) return;
        const previous = infoRef.current;
        // An info answer never replaces a task that an event delivered meanwhile.
        const next =
          eventVersion.current !== eventsBefore && previous !== null && previous.sourcePath === article
            ? { ...answer, task: previous.task, hasTranslation: answer.hasTranslation || previous.hasTranslation }
            : answer;
        setInfo(next);
        if (next.task?.phase === "running") setShowCompletion(true);
        setError("");
      },
      (failure: unknown) => {
        if (!alive.current || infoVersion.current !== version || sourceRef.current !== article) return;
        setError(translationError(failure, uiRef.current));
      },
    );
    return () => {
      // Inputs that change again before the answer make it an older one.
      if (infoVersion.current === version) infoVersion.current += 1;
    };
  }, [sourcePath, documentVersion, hasTranslation, requested, ui, setInfo]);

  useEffect(() => {
    if (requested) setDismissed(false);
  }, [requested]);
  useEffect(() => {
    if (!hasTranslation) setDismissed(false);
  }, [hasTranslation]);

  /** A task answered by start or stop, for this article only. */
  const acceptTask = useCallback(
    (answer: TranslationProgress) => {
      if (answer.sourcePath !== sourceRef.current) return;
      const previous = infoRef.current;
      const counts = previous !== null && previous.sourcePath === answer.sourcePath ? previous : null;
      const next: TranslationInfo = {
        sourcePath: answer.sourcePath,
        targetPath: answer.targetPath,
        hasTranslation: answer.phase === "complete" || (counts?.hasTranslation ?? false),
        canTranslate: counts?.canTranslate ?? true,
        task: answer,
      };
      if (counts?.reason !== undefined) next.reason = counts.reason;
      setInfo(next);
    },
    [setInfo],
  );

  const showConfirmation = useCallback(() => {
    setError("");
    setConfirm(true);
    requestSettings(sourceRef.current, (failure) => setError(friendlyAIError(failure, uiRef.current)));
  }, [requestSettings]);

  const runJob = useCallback(
    (kind: "start" | "stop") => {
      if (busyRef.current !== null) return;
      const article = sourceRef.current;
      const version = ++requestVersion.current;
      const eventsBefore = eventVersion.current;
      setBusy(kind);
      setError("");
      if (kind === "start") setShowCompletion(true);
      const current = () => alive.current && sourceRef.current === article && requestVersion.current === version;
      const api = pageApi();
      const request = api ? (kind === "start" ? api.startTranslation(article, documentIdRef.current) : api.stopTranslation(article)) : Promise.resolve().then(noApi);
      request
        .then(
          (answer) => {
            if (!current()) return;
            // An event that arrived first is newer and wins.
            if (eventVersion.current === eventsBefore) acceptTask(answer);
            if (kind === "start") setConfirm(false);
          },
          (failure: unknown) => {
            if (current()) setError(translationError(failure, uiRef.current));
          },
        )
        .finally(() => {
          if (current()) setBusy(null);
        });
    },
    [acceptTask, setBusy],
  );

  const choose = useCallback(() => {
    if (busyRef.current !== null) return;
    const article = sourceRef.current;
    const version = ++requestVersion.current;
    setBusy("choose");
    setError("");
    const current = () => alive.current && sourceRef.current === article && requestVersion.current === version;
    const api = pageApi();
    (api ? api.chooseTranslation(article, documentIdRef.current) : Promise.resolve().then(noApi))
      .then(
        (chosen) => {
          if (current() && chosen === true) onReadyRef.current();
        },
        (failure: unknown) => {
          if (current()) setError(translationError(failure, uiRef.current));
        },
      )
      .finally(() => {
        if (current()) setBusy(null);
      });
  }, [setBusy]);

  const dismiss = () => {
    setDismissed(true);
    setConfirm(false);
    onDismiss();
  };

  const openResult = () => {
    setDismissed(true);
    onReady();
  };

  // What to show, decided afresh at every render.
  const counting = info !== null && info.sourcePath === sourcePath ? info : null;
  const task = counting?.task ?? null;
  const phase = task?.phase;
  const running = phase === "running";
  const canContinue = phase === "paused" || phase === "failed";
  const translated = hasTranslation || counting?.hasTranslation === true;

  if (dismissed && !running) return null;
  if (translated && !(phase === "complete" && (showCompletion || requested)) && phase !== "stale") return null;
  if (!requested && !hasKey && task === null) return null;
  if (counting === null && error === "") {
    if (!requested) return null;
    return (
      <div className="translation-notice translation-loading" role="status">
        <LoaderCircle className="spin" size={15} aria-hidden="true" />
        <span>{noticeText(ui, "checking")}</span>
      </div>
    );
  }
  if (counting !== null && !counting.canTranslate && !requested && task === null) return null;

  const progress = progressText(task, ui);
  const errorMessage = error !== "" ? error : phase === "failed" ? translationError(task?.error, ui) : "";
  const activeProfile = settings ? settings.profiles?.[settings.provider] : undefined;
  const disabled = busy !== null;

  let buttons;
  if (running) {
    buttons = (
      <button type="button" className="ai-text-button" disabled={disabled} onClick={() => runJob("stop")}>
        {noticeText(ui, busy === "stop" ? "stopping" : "stop")}
      </button>
    );
  } else if (phase === "complete") {
    buttons = (
      <button type="button" className="ai-text-button" onClick={openResult}>
        {noticeText(ui, "openSideBySide")}
      </button>
    );
  } else {
    buttons = (
      <>
        {hasKey && counting?.canTranslate === true && !confirm ? (
          <button type="button" className="ai-text-button" disabled={disabled} onClick={showConfirmation}>
            {noticeText(ui, canContinue ? "resume" : phase === "stale" ? "again" : "generate")}
          </button>
        ) : null}
        {!hasKey && (requested || task !== null) ? (
          <button type="button" className="ai-text-button" onClick={onSettings}>
            {noticeText(ui, "connect")}
          </button>
        ) : null}
        {!confirm ? (
          <button type="button" className="ai-text-button" disabled={disabled} onClick={choose}>
            {noticeText(ui, busy === "choose" ? "choosing" : "choose")}
          </button>
        ) : null}
      </>
    );
  }

  return (
    <section className="translation-notice" aria-label={noticeText(ui, "region")} lang={ui === "zh" ? "zh-CN" : "en"}>
      <div className="translation-row">
        <div className="translation-message" role="status">
          {running ? <LoaderCircle className="spin" size={15} aria-hidden="true" /> : null}
          <span>{noticeMessage(task, counting, translated, ui)}</span>
        </div>
        <div className="translation-actions">
          {buttons}
          {!running ? (
            <button
              type="button"
              className="translation-dismiss"
              aria-label={noticeText(ui, "dismissLabel")}
              title={noticeText(ui, "dismissTip")}
              disabled={disabled}
              onClick={dismiss}
            >
              <X size={15} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>
      {running && task !== null && task.total > 0 ? (
        <progress className="translation-progress" value={task.completed} max={task.total} aria-label={progress} />
      ) : null}
      {phase === "paused" ? <p className="translation-detail">{noticeText(ui, "pausedDetail")}</p> : null}
      {phase === "stale" ? (
        <p className="translation-detail">{noticeText(ui, translated ? "staleDetailWithTranslation" : "staleDetailWithout")}</p>
      ) : null}
      {errorMessage !== "" ? (
        <div className="translation-error" role="alert">
          <span>{errorMessage}</span>
          <button type="button" className="ai-text-button" onClick={onSettings}>
            {noticeText(ui, "checkSettings")}
          </button>
        </div>
      ) : null}
      {confirm && !running && phase !== "complete" ? (
        <div className="translation-confirm">
          <p className="translation-using">{settings ? usingLine(settings, ui) : noticeText(ui, "loadingSettings")}</p>
          <p className="translation-billing">{noticeText(ui, "billing")}</p>
          {task !== null && task.completed > 0 && canContinue ? <p className="translation-saved">{savedSectionsLine(task.completed, ui)}</p> : null}
          <div className="translation-confirm-actions">
            <button
              type="button"
              className="ai-button ai-button-primary"
              disabled={disabled || settings === null || activeProfile?.hasKey !== true}
              onClick={() => runJob("start")}
            >
              {busy === "start" ? <LoaderCircle className="spin" size={14} aria-hidden="true" /> : null}
              {noticeText(ui, busy === "start" ? "starting" : canContinue ? "resume" : "start")}
            </button>
            <button type="button" className="ai-button" disabled={disabled} onClick={() => setConfirm(false)}>
              {noticeText(ui, "cancel")}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
