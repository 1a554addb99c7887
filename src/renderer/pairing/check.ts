/**
 * The pairing check: how completely and how reliably the open article and
 * its Chinese counterpart correspond, block by block, and every problem with
 * its place in each file. It reads block markers, the block structure and the
 * translator's alignment record only; it never judges the translation and
 * never changes a file or the way the reading view pairs blocks.
 */
import { alignmentSchema, alignTranslatedBlocks, hasContent, translationContentHash } from "../../shared";
import type { AlignedRows, Block } from "../../shared";
import { locator, markerIndex, offset, scanDocument } from "./scan";
import type {
  BlockDescriptor,
  PairingInput,
  PairingIssue,
  PairingIssueKind,
  PairingLocation,
  PairingMethod,
  PairingReport,
  PairingScan,
  PairingStatusKind,
  SidecarState,
} from "./types";

export type * from "./types";
export { descriptorLocation, lineAt, markerIndex, markerLocation, offset, scanDocument } from "./scan";
// The check's view of shared rules: the body cut, the record's schema and
// hash, and the shallow comparison the record pairing applies.
export { alignmentSchema, frontmatterOffset, sameShape, translationContentHash } from "../../shared";

/**
 * Deep structural equality: kind, depth, list marker and checked flag; for
 * tables the number of rows (header included) and of cells in each; then the
 * nested items, pairwise. Ids, keys and texts are not compared.
 */
export function sameStructure(left: Block, right: Block): boolean {
  if (left.kind !== right.kind || left.depth !== right.depth || left.marker !== right.marker || left.checked !== right.checked) return false;
  if (left.kind === "table") {
    const leftRows = [...(left.header ?? []), ...(left.rows ?? [])];
    const rightRows = [...(right.header ?? []), ...(right.rows ?? [])];
    if (leftRows.length !== rightRows.length) return false;
    if (!leftRows.every((row, index) => row.length === rightRows[index]?.length)) return false;
  }
  const leftItems = left.items ?? [];
  const rightItems = right.items ?? [];
  if (leftItems.length !== rightItems.length) return false;
  return leftItems.every((item, index) => {
    const other = rightItems[index];
    return other !== undefined && sameStructure(item, other);
  });
}

interface Sidecar {
  state: SidecarState;
  /** The rows built from the record, when the state was decided by them. */
  rows?: AlignedRows;
}

const pairedFromRecord = (rows: AlignedRows): boolean =>
  !rows.independent && rows.rows.length > 0 && rows.rows.every((row) => row.key.startsWith("t:"));

function readSidecar(input: PairingInput): Sidecar {
  const { alignmentState, alignment } = input;
  if (alignmentState === "stale" || alignmentState === "invalid") return { state: alignmentState };
  if (alignment === null || alignment === undefined) return { state: alignmentState === "valid" ? "invalid" : "absent" };
  if (!alignmentSchema(alignment)) return { state: "invalid" };
  if (alignment.sourceHash !== translationContentHash(input.sourceText) || alignment.targetHash !== translationContentHash(input.zhText ?? "")) {
    return { state: "stale" };
  }
  if (!input.zh) return { state: "invalid" };
  const rows = alignTranslatedBlocks(input.source.blocks, input.zh.blocks, input.sourceText, input.zhText ?? "", alignment);
  return { state: pairedFromRecord(rows) ? "valid" : "invalid", rows };
}

/** The alignment record's state as the check sees it. */
export function sidecarState(input: PairingInput): SidecarState {
  return readSidecar(input).state;
}

/** Collects issues, giving each its identity; a repeated identity gets ":n". */
function issueList() {
  const issues: PairingIssue[] = [];
  const seen = new Map<string, number>();
  const add = (kind: PairingIssueKind, parts: { markerId?: string; source?: PairingLocation; zh?: PairingLocation } = {}): PairingIssue => {
    const base = [kind, parts.markerId ?? "", parts.source?.line ?? "", parts.zh?.line ?? ""].join(":");
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    const issue: PairingIssue = {
      id: repeat === 0 ? base : `${base}:${repeat}`,
      kind,
      severity: kind === "unmarked-block" ? "info" : "warning",
      ...(parts.markerId !== undefined ? { markerId: parts.markerId } : {}),
      ...(parts.source ? { source: parts.source } : {}),
      ...(parts.zh ? { zh: parts.zh } : {}),
    };
    issues.push(issue);
    return issue;
  };
  return { issues, add };
}

type Side = { scan: PairingScan; locate: ReturnType<typeof locator>; key: "source" | "zh" };

function sideOf(scan: PairingScan): Side {
  return { scan, locate: locator(scan), key: scan.side };
}

const at = (side: Side, location: PairingLocation) => ({ [side.key]: location });

/** Duplicate and untaken markers of one file. */
function markerIssues(side: Side, add: ReturnType<typeof issueList>["add"]): void {
  for (const [id, occurrences] of markerIndex(side.scan)) {
    for (const occurrence of occurrences.slice(1)) add("duplicate-marker", { markerId: id, ...at(side, side.locate.marker(occurrence)) });
  }
  for (const occurrence of side.scan.markers) {
    if (!occurrence.descriptor) add("unassigned-marker", { markerId: occurrence.id, ...at(side, side.locate.marker(occurrence)) });
  }
}

/** The descriptor of an id that occurs exactly once in the file and was taken there. */
function uniqueDescriptor(occurrences: readonly { descriptor?: BlockDescriptor }[] | undefined): BlockDescriptor | undefined {
  return occurrences?.length === 1 ? occurrences[0]?.descriptor : undefined;
}

interface MarkerPair {
  id: string;
  source: BlockDescriptor;
  zh: BlockDescriptor;
}

const isTopLevel = (descriptor: BlockDescriptor): boolean => descriptor.block !== undefined && descriptor.block === descriptor.owner;

function lineOfIssue(issue: PairingIssue): number {
  return issue.source?.line ?? issue.zh?.line ?? 0;
}

function report(
  status: PairingStatusKind,
  method: PairingMethod,
  totals: { source: number; zh: number; paired: number },
  independent: boolean,
  sidecar: SidecarState,
  issues: PairingIssue[],
): PairingReport {
  return {
    status,
    method,
    totalSource: totals.source,
    totalZh: totals.zh,
    pairedSource: totals.paired,
    pairedZh: totals.paired,
    independent,
    sidecar,
    issues,
  };
}

/** Checks how the article and its counterpart correspond. Never fails: every problem is an issue. */
export function inspectPairing(input: PairingInput): PairingReport {
  const sourceBlocks = input.source.blocks;
  const zhBlocks = input.zh?.blocks ?? [];
  const zhText = input.zhText ?? "";
  const source = sideOf(scanDocument(input.sourceText, sourceBlocks, "source"));
  const zh = sideOf(scanDocument(zhText, zhBlocks, "zh"));
  const { issues, add } = issueList();

  const sidecar = readSidecar(input);
  if (sidecar.state === "stale") add("stale-sidecar");
  if (sidecar.state === "invalid") add("invalid-sidecar");

  markerIssues(source, add);
  markerIssues(zh, add);

  if (!input.zh || input.zhText === null || !hasContent(input.zhText)) {
    return report("missing-companion", "none", { source: sourceBlocks.length, zh: 0, paired: 0 }, true, sidecar.state, issues);
  }

  const record = alignmentSchema(input.alignment) ? input.alignment : null;
  const rows = alignTranslatedBlocks(sourceBlocks, zhBlocks, input.sourceText, zhText, record);

  // Pairs by marker: ids that stand once in each file and were taken there.
  const sourceIndex = markerIndex(source.scan);
  const zhIndex = markerIndex(zh.scan);
  const pairs: MarkerPair[] = [];
  for (const [id, occurrences] of sourceIndex) {
    const inSource = uniqueDescriptor(occurrences);
    const inZh = zhIndex.get(id);
    const zhDescriptor = uniqueDescriptor(inZh);
    if (inSource && zhDescriptor) pairs.push({ id, source: inSource, zh: zhDescriptor });
    else if (inZh === undefined && inSource) add("unmatched-marker", { markerId: id, source: source.locate.descriptor(inSource) });
    else if (inZh === undefined && occurrences.length > 1 && occurrences[0]) {
      add("unmatched-marker", { markerId: id, source: source.locate.marker(occurrences[0]) });
    }
  }
  for (const [id, occurrences] of zhIndex) {
    if (!sourceIndex.has(id) && occurrences[0]) add("unmatched-marker", { markerId: id, zh: zh.locate.marker(occurrences[0]) });
  }

  // Order: the pairs ranked by their place in each file.
  const bySource = [...pairs].sort((a, b) => offset(a.source) - offset(b.source));
  const byZh = [...pairs].sort((a, b) => offset(a.zh) - offset(b.zh));
  const outOfOrder = new Set<MarkerPair>();
  bySource.forEach((pair, index) => {
    if (pair.id === byZh[index]?.id) return;
    outOfOrder.add(pair);
    add("marker-order", { markerId: pair.id, source: source.locate.descriptor(pair.source), zh: zh.locate.descriptor(pair.zh) });
  });

  let paired = 0;
  for (const pair of pairs) {
    const left = pair.source.block;
    const right = pair.zh.block;
    if (!left || !right) continue;
    if (!sameStructure(left, right)) {
      add("block-shape", { markerId: pair.id, source: source.locate.descriptor(pair.source), zh: zh.locate.descriptor(pair.zh) });
    } else if (!outOfOrder.has(pair) && isTopLevel(pair.source) && isTopLevel(pair.zh)) {
      paired += 1;
    }
  }

  let method: PairingMethod = source.scan.markers.length > 0 || zh.scan.markers.length > 0 ? "markers" : "none";
  if (sidecar.state === "valid" && pairedFromRecord(rows)) {
    method = "translation-sidecar";
    paired = 0;
    // Top-level keys are unique, so the marker pairs' shape issues are all a row can meet.
    const shapeIssues = new Set(issues.filter((issue) => issue.kind === "block-shape").map((issue) => issue.source?.blockKey));
    rows.rows.forEach((row, index) => {
      if (row.source && row.zh && sameStructure(row.source, row.zh)) {
        paired += 1;
        return;
      }
      if (shapeIssues.has(row.source?.key)) return;
      const left = source.scan.roots[index];
      const right = zh.scan.roots[index];
      add("block-shape", {
        ...(left ? { source: source.locate.descriptor(left) } : {}),
        ...(right ? { zh: zh.locate.descriptor(right) } : {}),
      });
    });
  } else if (method === "markers") {
    for (const side of [source, zh]) {
      for (const root of side.scan.roots) if (!root.marker) add("unmarked-block", at(side, side.locate.descriptor(root)));
    }
  }

  const onlyRecord = issues.every((issue) => issue.kind === "stale-sidecar" || issue.kind === "invalid-sidecar");
  const status: PairingStatusKind =
    paired > 0 && paired === sourceBlocks.length && paired === zhBlocks.length && onlyRecord
      ? "complete"
      : paired > 0
        ? "partial"
        : method === "none"
          ? "unmarked"
          : "unmatched";

  const sorted = [...issues].sort((a, b) => lineOfIssue(a) - lineOfIssue(b) || a.id.localeCompare(b.id));
  return report(status, method, { source: sourceBlocks.length, zh: zhBlocks.length, paired }, rows.independent, sidecar.state, sorted);
}
