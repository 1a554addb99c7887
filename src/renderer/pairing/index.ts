/** The pairing check of an article and its translation: its report, dialog and status. Other folders import only from here. */
export { PairingCheckDialog } from "./PairingCheckDialog";
export { PairingStatus } from "./PairingStatus";
export { inspectPairing } from "./check";
export type { PairingReport } from "./types";
