/** The learner's language: every text the app shows is Chinese. */
export const APP_LANGUAGE = "zh-CN";

/** The few labels the toolkit supplies itself ("Back", "Dismiss") are English. */
export const TOOLKIT_LANGUAGE = "en";
