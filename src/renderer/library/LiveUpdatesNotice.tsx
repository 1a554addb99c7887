/**
 * The lasting notice that the open library's folder is not followed: its
 * watcher could not be set up (a folder over the system's watch limit, for
 * one), so edits saved elsewhere do not reach the page. It stays until a
 * watcher runs again; Retry asks the application process to try once more.
 */
import { RefreshCw, TriangleAlert } from "lucide-react";
import { useState } from "react";
import { pairText } from "../text";
import "./live-updates-notice.css";

export const LIVE_UPDATES_TEXTS = {
  off: {
    en: "Live updates are off for this folder: changes saved in other programs will not show here until they are back on.",
    zh: "此文件夹的自动更新已停止：在其他程序中保存的修改不会显示在这里，直到恢复自动更新。",
  },
  retry: { en: "Retry", zh: "重试" },
  retrying: { en: "Retrying…", zh: "正在重试…" },
} as const;

export interface LiveUpdatesNoticeProps {
  ui: string;
  /** Tries the watcher again; settles when the answer is applied. */
  onRetry: () => Promise<unknown>;
}

export function LiveUpdatesNotice({ ui, onRetry }: LiveUpdatesNoticeProps) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    void onRetry().finally(() => setRetrying(false));
  };
  return (
    <div className="live-updates-notice" role="alert">
      <TriangleAlert size={15} aria-hidden="true" />
      <span>{pairText(ui, LIVE_UPDATES_TEXTS.off)}</span>
      <button type="button" onClick={retry} disabled={retrying}>
        <RefreshCw size={14} aria-hidden="true" className={retrying ? "spin" : undefined} />
        {pairText(ui, retrying ? LIVE_UPDATES_TEXTS.retrying : LIVE_UPDATES_TEXTS.retry)}
      </button>
    </div>
  );
}
