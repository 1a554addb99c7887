/**
 * The reader's units (a block, or a row of the side-by-side view) in groups
 * of a box each: near the view a group is a tree of live blocks, far from it
 * the same blocks' static markup.
 */
import { memo, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { AlignedRow, Block, DocumentSide, Note, UiLanguage } from "../../shared";
import type { SpeechPlaying } from "../session";
import { DelegatedBlockEvents } from "../blocks";
import { UNIT_GROUP_CLASS } from "../page-utils";
import { UiContext } from "../ui-context";
import { groupKey, type NearView } from "./near-view";
import { fillStatic, type LaterQueue } from "./static-markup";

/** What the reader puts on the page in one piece: a block, or a row of the side-by-side view. */
export interface Unit {
  key: string;
  blocks: [DocumentSide, Block][];
  row?: AlignedRow;
}

/** The same block: the same record, or one parsed again to the same content. */
export function sameBlock(left: Block, right: Block): boolean {
  return (
    left === right ||
    (left.key === right.key && left.kind === right.kind && left.depth === right.depth && left.source === right.source && left.text === right.text && left.marker === right.marker && left.checked === right.checked)
  );
}

/** The same notes, one by one. */
export function sameNotes(left: readonly Note[], right: readonly Note[]): boolean {
  return left.length === right.length && left.every((note, index) => note === right[index]);
}

const never = () => undefined;

/** Whether the block is near the view now: always in a short article. */
export function useNearness(nearView: NearView | null, key: string): boolean {
  const subscribe = useCallback((listener: () => void) => (nearView === null ? never : nearView.subscribe(key, listener)), [nearView, key]);
  const near = () => nearView === null || nearView.isNear(key);
  // The same answer when the block is rendered to static markup.
  return useSyncExternalStore(subscribe, near, near);
}

/**
 * Units are rendered in groups, each in a box of its own: a slice renders again only the groups it
 * changed, and a change inside one unit lays out its group, not the whole article.
 */
const GROUP_SIZE = 64;

export function unitGroups(units: readonly Unit[]): Unit[][] {
  const groups: Unit[][] = [];
  for (let index = 0; index < units.length; index += GROUP_SIZE) groups.push(units.slice(index, index + GROUP_SIZE));
  return groups;
}

interface UnitGroupProps {
  units: readonly Unit[];
  /** How many of the units are on the page. */
  mounted: number;
  /** A new object whenever anything the rendering of every unit reads besides the units changed. */
  look: object;
  /** Likewise for what only word spans show (known words, the active word): a static group shows spans only on blocks with notes. */
  words: object;
  /** The units of the group flashed now, and the notes of its blocks: what an update changes of a few groups only. */
  flashed: string;
  notes: readonly Note[];
  /** The block read aloud when it is in the group, else null. */
  speaking: SpeechPlaying | null;
  /** The document's image version where the group shows a picture, else 0: only then does it change the rendering. */
  version: number;
  /** The height the group keeps off screen until it has been laid out once. */
  estimate: string;
  /** The group's name (`data-group`); in a long article, the near set tells whether it is near the view. */
  name: string;
  nearView: NearView | null;
  /** A group that must be live blocks whatever its place: it holds a flashed block, the block read aloud, or the reader's focus. */
  held: boolean;
  ui: UiLanguage;
  render: (unit: Unit, frozen: boolean) => ReactNode;
  /** After the group changed between static markup and live blocks, or its static markup changed. */
  onSwap: () => void;
  /** Where a static group's change that adds or removes no block waits: after what changed in view is painted. */
  later: LaterQueue;
}

/** The same units again: the same keys and rows of the same blocks, or blocks parsed again to the same content. */
function sameUnits(left: readonly Unit[], right: readonly Unit[]): boolean {
  return (
    left === right ||
    (left.length === right.length &&
      left.every((unit, index) => {
        const other = right[index] as Unit;
        if (unit === other) return true;
        return (
          unit.key === other.key &&
          (unit.row === other.row || (unit.row !== undefined && other.row !== undefined && unit.row.key === other.row.key)) &&
          unit.blocks.length === other.blocks.length &&
          unit.blocks.every(([side, block], position) => {
            const [otherSide, otherBlock] = other.blocks[position] as [DocumentSide, Block];
            return side === otherSide && sameBlock(block, otherBlock);
          })
        );
      }))
  );
}

function sameGroup(previous: UnitGroupProps, next: UnitGroupProps): boolean {
  return (
    previous.mounted === next.mounted &&
    previous.estimate === next.estimate &&
    previous.look === next.look &&
    previous.flashed === next.flashed &&
    previous.speaking === next.speaking &&
    previous.version === next.version &&
    previous.name === next.name &&
    previous.ui === next.ui &&
    sameNotes(previous.notes, next.notes) &&
    sameUnits(previous.units, next.units)
  );
}

/**
 * A group of units. Near the view (or held) it is a tree of live blocks; far
 * from it, the same blocks rendered once to static markup by the same
 * components, with no tree kept for them: a long article then keeps a few
 * groups of blocks alive instead of every one. The reader's listeners find a
 * block from its `data-key` either way, and a static group shows what a far
 * block shows (no word spans but on blocks with notes, no tools).
 */
export const UnitGroup = memo(function UnitGroup(props: UnitGroupProps) {
  const { units, render, name } = props;
  const near = useNearness(props.nearView, groupKey(name));
  const live = near || props.held;
  const liveRef = useRef<HTMLDivElement | null>(null);
  const carried = useRef<string | null>(null);
  const shown = useRef(live);
  const onSwap = props.onSwap;
  const { held, nearView } = props;
  useLayoutEffect(() => {
    if (held) nearView?.keep(groupKey(name));
  }, [held, nearView, name]);
  useLayoutEffect(() => {
    if (shown.current === live) return;
    shown.current = live;
    onSwap();
  }, [live, onSwap]);
  if (live) {
    return (
      <div key="live" ref={liveRef} className={UNIT_GROUP_CLASS} data-group={name} style={{ "--group-size": props.estimate } as CSSProperties}>
        {units.map((unit) => render(unit, false))}
      </div>
    );
  }
  // The static group stands off screen at the height the live one had until it is laid out itself.
  const height = liveRef.current?.offsetHeight ?? 0;
  if (height > 0) carried.current = `${height}px`;
  liveRef.current = null;
  return <StaticGroup {...props} estimate={carried.current ?? props.estimate} />;
}, (previous, next) => sameGroup(previous, next) && previous.words === next.words && previous.held === next.held && previous.nearView === next.nearView);

/** A group far from the view: its units' markup, rendered by the same components as a live group's. */
const StaticGroup = memo(
  function StaticGroup(props: UnitGroupProps) {
    const { name, estimate } = props;
    const ref = useRef<HTMLDivElement | null>(null);
    const filled = useRef<UnitGroupProps | null>(null);
    useLayoutEffect(() => {
      const element = ref.current;
      if (element === null) return;
      const fill = () => {
        filled.current = props;
        const { units, render, ui } = props;
        fillStatic(
          element,
          <UiContext value={ui}>
            <DelegatedBlockEvents.Provider value={true}>{units.map((unit) => render(unit, true))}</DelegatedBlockEvents.Provider>
          </UiContext>,
        );
      };
      const last = filled.current;
      // The first markup, and any that puts blocks on the page or takes them off, at once: a jump or a
      // slice looks for them. Anything else (a new image version, the language, words of a noted block)
      // is far from the view and waits for the repaint of what changed in it.
      if (last === null || last.mounted !== props.mounted || !sameUnits(last.units, props.units)) {
        fill();
        return;
      }
      return props.later.add(() => {
        fill();
        if (props.notes.length > 0) props.onSwap();
      });
    });
    return <div key="static" ref={ref} className={UNIT_GROUP_CLASS} data-group={name} style={{ "--group-size": estimate } as CSSProperties} />;
  },
  // What word spans show matters only where a static block has them: on blocks with notes.
  (previous, next) => sameGroup(previous, next) && (next.notes.length === 0 || previous.words === next.words),
);
