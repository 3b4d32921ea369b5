import type { ComponentChildren, VNode } from "preact";
import type { BorderRadius } from "./border_radius";
import { CustomButton } from "./custom_button";

export interface AButtonOptions {
  type?: string;
  plain?: boolean;
  color?: number;
  borderRadius?: BorderRadius;
  width?: number;
  // Accepted for callers' convenience and not used: the button is always 44 high, without
  // padding, and takes its fill and outline from its type.
  bgColor?: number;
  borderColor?: number;
  height?: number;
  padding?: number;
}

/** The app's push buttons, asked for by the screens. */
export const AButton = {
  /** A 44-high button with a text label; without an action it is dimmed and does nothing. */
  normal(label: ComponentChildren, onPressed?: () => void, options: AButtonOptions = {}): VNode {
    const { type, plain, color, borderRadius, width } = options;
    return CustomButton.normal(label, onPressed, { type, plain, color, borderRadius, width }).view;
  },
};
