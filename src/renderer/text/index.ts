/** The page's failure texts and the texts shared by several areas. Other folders import only from here. */
export { friendlyAIError, translationError } from "./ai-errors";
export { errorCode, errorMessage, isReviewCode, pairText } from "./error-message";
export type { TextPair } from "./error-message";
export { libraryErrorCopy } from "./library-errors";
export { aiSetupGuideUrl, onlineGuideUrl, withoutScheme } from "./online-guide";
export { REVIEW_REQUEST_FALLBACK, createReviewErrors, reviewError } from "./review-errors";
export type { ReviewErrors } from "./review-errors";
export { errorText, fallbackText, reviewIssueMessage, speechText, stripChannelWrapper, warningText } from "./status-texts";
export type { FallbackKey } from "./status-texts";
