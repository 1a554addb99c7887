/**
 * The records of the pairing check: what it is given, what it answers and
 * the scan of one text it works on.
 */
import type { Nodes } from "mdast";
import type { AlignmentState, Block, DocumentSide, ParsedDocument } from "../../shared";

/** What the root component gives the check for the open article. */
export interface PairingInput {
  /** Full text of the article. */
  sourceText: string;
  /** Full text of the Chinese counterpart, or null. */
  zhText: string | null;
  source: ParsedDocument;
  /** The counterpart parsed; absent or null when its text is null or blank. */
  zh?: ParsedDocument | null;
  /** The translator's alignment record as the application process delivered it; it may be malformed. */
  alignment?: unknown;
  alignmentState: AlignmentState;
}

export type PairingStatusKind = "complete" | "partial" | "unmarked" | "unmatched" | "missing-companion";

export type PairingMethod = "markers" | "translation-sidecar" | "none";

export type SidecarState = "absent" | "stale" | "invalid" | "valid";

export type PairingIssueKind =
  | "duplicate-marker"
  | "unassigned-marker"
  | "unmatched-marker"
  | "marker-order"
  | "block-shape"
  | "unmarked-block"
  | "stale-sidecar"
  | "invalid-sidecar";

export type PairingSeverity = "info" | "warning";

/** A place in one of the two files. */
export interface PairingLocation {
  side: DocumentSide;
  /** Key of the top-level block that holds the place; null when none can be named. */
  blockKey: string | null;
  /** Only for a nested block: its own key. */
  nestedBlockKey?: string;
  /** 1-based line of the start, in the full file text (front matter included). */
  line: number;
  /** 1-based line of the last character. */
  endLine: number;
  /** The line of the marker that belongs to the place, when one does. */
  markerLine?: number;
}

export interface PairingIssue {
  /** Kind, marker id, source line and Chinese line joined by ":", with ":n" for the n-th repeat. */
  id: string;
  kind: PairingIssueKind;
  severity: PairingSeverity;
  markerId?: string;
  source?: PairingLocation;
  zh?: PairingLocation;
}

export interface PairingReport {
  status: PairingStatusKind;
  method: PairingMethod;
  totalSource: number;
  totalZh: number;
  pairedSource: number;
  pairedZh: number;
  /** The reading view shows two unpaired columns. */
  independent: boolean;
  sidecar: SidecarState;
  issues: PairingIssue[];
}

/** One marker comment of a text, at its exact offsets in the full text. */
export interface MarkerOccurrence {
  id: string;
  /** Start of the comment. */
  offset: number;
  /** Just after the comment. */
  end: number;
  /** The block that took the marker; absent when none did. */
  descriptor?: BlockDescriptor;
}

/** A block of the scanned tree, tied to the parser's block at the same place. */
export interface BlockDescriptor {
  /** A list item, a quotation or a content node. */
  node: Nodes;
  marker?: MarkerOccurrence;
  children: BlockDescriptor[];
  /** The parser's block at the same position. */
  block?: Block;
  /** The top-level block that contains this one (its own block at the top). */
  owner?: Block;
}

export interface PairingScan {
  text: string;
  side: DocumentSide;
  /** Every marker occurrence in file order. */
  markers: MarkerOccurrence[];
  /** The top-level descriptors. */
  roots: BlockDescriptor[];
  /** Every descriptor, parents before their children, in file order. */
  all: BlockDescriptor[];
}
