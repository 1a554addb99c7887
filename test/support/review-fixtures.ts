import type { ReviewData } from "../../src/main/review";

/** Review data with one note whose comment tells which write it came from. */
export function reviewWithComment(comment: string): ReviewData {
  return {
    notes: [
      {
        id: "note-1",
        blockId: null,
        blockKey: "auto:abc:paragraph",
        quote: "Some text",
        quoteLang: "source",
        comment,
        createdAt: "2024-05-01T10:00:00.000Z",
        status: "open",
      },
    ],
    words: [],
  };
}
