/**
 * The open article's outline: one button per top-level heading of the source
 * text (also while the Chinese text is shown), indented by its depth; a click
 * asks the root component to bring that heading's block into view.
 */
import type { Block, ParsedDocument } from "../../shared";
import { useT } from "../ui-context";

export interface OutlineProps {
  /** The open document; its source text gives the headings. */
  doc: { source: ParsedDocument };
  onJump: (key: string) => void;
}

/** The top-level heading blocks of a parsed text, in document order. */
export function outlineHeadings(source: ParsedDocument): Block[] {
  return source.blocks.filter((block) => block.kind === "heading");
}

export function Outline({ doc, onJump }: OutlineProps) {
  const t = useT();
  const headings = outlineHeadings(doc.source);
  if (headings.length === 0) return <p className="outline-empty">{t("noHeadings")}</p>;
  return (
    <nav className="outline" aria-label={t("outline")}>
      {headings.map((block) => (
        <button
          key={block.key}
          type="button"
          className="outline-item"
          style={{ paddingLeft: `${10 + 12 * block.depth}px` }}
          title={block.text}
          onClick={() => onJump(block.key)}
        >
          {block.text}
        </button>
      ))}
    </nav>
  );
}
