// The app's own colours for right and wrong, so a bar here means what a badge means on the phone.
import { argbToCss } from "../../lib/platform/color.ts";
import { RIGHT_COLOR, WRONG_COLOR } from "../../lib/theme.ts";

export const RIGHT_COLOUR = argbToCss(RIGHT_COLOR);
export const WRONG_COLOUR = argbToCss(WRONG_COLOR);
/** The app's blue of a selected tab. */
export const ACCENT_COLOUR = argbToCss(0xff2196f3);
