/** The card shown before the application state exists: loading, or the start-up failure with Restart. */
import { LoaderCircle } from "lucide-react";
import { pageApi } from "../page-api";
import { startupLanguage } from "../session";
import { STARTUP_TEXTS } from "./texts";

/**
 * A failure is announced as an alert, loading as a status. Restart does nothing when the page API
 * is missing, and a rejected restart is swallowed, so the card stays as it is.
 */
export function StartupCard({ failed }: { failed: boolean }) {
  // The typeof test lets the card render where no navigator exists. The empty string then selects
  // English, while "zh-TW" selects Chinese.
  const texts = STARTUP_TEXTS[startupLanguage(typeof navigator === "undefined" ? "" : navigator.language)];
  return (
    <div className="welcome">
      <div className="card" role={failed ? "alert" : "status"}>
        <h1>Nimbrel</h1>
        {failed ? (
          <>
            <p className="welcome-body">{texts.failed}</p>
            <div className="welcome-actions">
              <button type="button" className="primary" onClick={() => void pageApi()?.restartStartup().catch(() => undefined)}>
                {texts.restart}
              </button>
            </div>
          </>
        ) : (
          <p className="startup-loading">
            <LoaderCircle size={18} className="spin" aria-hidden="true" />
            {texts.loading}
          </p>
        )}
      </div>
    </div>
  );
}
