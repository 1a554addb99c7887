/**
 * The one-line bar above the side-by-side view: how far the two files were
 * found to correspond, how they are being read, and the way to the whole
 * report.
 */
import type { UiLanguage } from "../../shared";
import type { PairingReport } from "./types";
import { pairingStatusView } from "./view";
import "./pairing.css";

export interface PairingStatusProps {
  report: PairingReport;
  ui: UiLanguage;
  /** Opens the whole-document dialog. */
  onCheck: () => void;
}

export function PairingStatus({ report, ui, onCheck }: PairingStatusProps) {
  const view = pairingStatusView(report, ui);
  return (
    <div className="pairing-status" lang={ui === "zh" ? "zh-CN" : "en"}>
      <div className="pairing-status-copy" role="status">
        <span className="pairing-status-summary">{view.summary}</span>
        {view.detail !== "" ? <span className="pairing-status-detail">{view.detail}</span> : null}
      </div>
      <button type="button" className="pairing-check-link" onClick={onCheck}>
        {view.checkLabel}
      </button>
    </div>
  );
}
