/** The card shown before the application state exists: loading, or the start-up failure with Restart. */
import { LoaderCircle } from "lucide-react";
import { pageApi } from "../page-api";
import { startupLanguage } from "../session/app-state";

const TEXTS = {
  en: {
    loading: "Opening your reading…",
    failed: "The reader could not start. Restart the app; your articles and saved notes are preserved.",
    restart: "Restart",
  },
  zh: {
    loading: "正在打开阅读内容…",
    failed: "暂时无法打开阅读界面，请重新启动。文章和已保存的批注不受影响。",
    restart: "重新启动",
  },
} as const;

export function StartupCard({ failed }: { failed: boolean }) {
  const texts = TEXTS[startupLanguage(typeof navigator === "undefined" ? "" : navigator.language)];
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
