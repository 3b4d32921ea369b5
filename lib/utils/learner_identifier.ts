/** Where the learner's identifier is kept on the device (`@capacitor/preferences`). */
export const ANDROID_ID_KEY = "androidId";

/** The learner's identifier: the device's Android identifier, "!==!" and its brand. */
export function formLearnerIdentifier(androidId: string, brand: string): string {
  return `${androidId}!==!${brand}`;
}
