/** Change review: the comparison of an article's confirmed baseline with its texts, and the banner above the article. */
export type { BlocksCache, DocumentChange, DocumentChangeKind, ParseBlocks } from "./compare";
export { compareBlocks, compareDocumentChanges, compareSide, createBlocksCache, stationaryPairs, uniqueIds } from "./compare";
export type { ChangeReviewProps } from "./ChangeReview";
export { ChangeReview, selectedPosition } from "./ChangeReview";
export type { ChangeReviewTextKey } from "./texts";
export { changeCountLine, changeHeading, changeReviewTexts } from "./texts";
