/** Which read mode a jump to a block of one side needs. */
import type { DocumentSide, ReadMode } from "../../shared";

/** Side-by-side reading stays; a one-language view switches to the block's language. */
export function noteReadMode(current: ReadMode, side: DocumentSide): ReadMode {
  return current === "bilingual" ? "bilingual" : side;
}
