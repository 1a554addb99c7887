/** The sidebar's own texts, in both languages. */

export const GUIDE_LABEL = { en: "Using Nimbrel", zh: "使用指南" };
