/** The translation banner. Other folders import only from here. */
export { TranslationNotice } from "./TranslationNotice";
