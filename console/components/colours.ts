// The app's own colours for right and wrong, so a bar here means what a badge means on the phone.
import { argbToCss } from "../../lib/platform/color.ts";

export const RIGHT_COLOUR = argbToCss(0xff4caf50);
export const WRONG_COLOUR = argbToCss(0xfff44336);
export const ACCENT_COLOUR = argbToCss(0xff2196f3);
