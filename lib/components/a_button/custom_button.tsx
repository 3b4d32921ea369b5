import type { ComponentChildren, VNode } from "preact";
import { argbToCss, withAlpha } from "../../platform/color";
import { BorderRadius } from "./border_radius";
import { hexColor } from "./hex_color";
import "./a_button.css";

export type ButtonTypeName = "default" | "primary" | "info" | "warning" | "danger";

/** The three colours of a button type, as hex texts. */
export interface ButtonTypeColors {
  readonly color: string;
  readonly bgColor: string;
  readonly borderColor: string;
}

export interface CustomButtonOptions {
  type?: string;
  plain?: boolean;
  /** Text colour instead of the type's (ARGB). */
  color?: number;
  borderRadius?: BorderRadius;
  width?: number;
  height?: number;
}

/** Half opacity: how a colour is drawn on a button without an action. */
const DIMMED_ALPHA = 0x80;
const BUTTON_HEIGHT = 44;

/** The type table's colours, each parsed once: a page builds its buttons again on every tap. */
const parsedColors = new Map<string, number>();
function typeColor(text: string): number {
  let argb = parsedColors.get(text);
  if (argb === undefined) {
    argb = hexColor(text);
    parsedColors.set(text, argb);
  }
  return argb;
}

/** Builds the app's push button: picks the colours of its type, then makes the view. */
export class CustomButton {
  private static typeConfig: ReadonlyMap<string, ButtonTypeColors> | undefined;

  /** The colours of every button type, built on first use. */
  static get _buttonTypeConfig(): ReadonlyMap<string, ButtonTypeColors> {
    CustomButton.typeConfig ??= new Map<string, ButtonTypeColors>([
      ["default", { color: "#323233", bgColor: "#fff", borderColor: "#ebedf0" }],
      ["primary", { color: "#fff", bgColor: "#07c160", borderColor: "#07c160" }],
      ["info", { color: "#fff", bgColor: "#1989fa", borderColor: "#1989fa" }],
      ["warning", { color: "#fff", bgColor: "#ff976a", borderColor: "#ff976a" }],
      ["danger", { color: "#fff", bgColor: "#f44", borderColor: "#f44" }],
    ]);
    return CustomButton.typeConfig;
  }

  // Written by _setColor and read by _init right after, for the button being built.
  static _color = 0;
  static _bgColor = 0;
  static _borderColor = 0;

  /** The finished button view. */
  readonly view: VNode;
  readonly type: string;
  readonly color: number | undefined;
  readonly width: number | undefined;
  readonly height = BUTTON_HEIGHT;
  readonly plain: boolean;
  readonly onPressed: (() => void) | undefined;
  readonly borderRadius: BorderRadius | undefined;

  private constructor(
    label: ComponentChildren,
    onPressed: (() => void) | undefined,
    options: CustomButtonOptions,
  ) {
    this.type = options.type ?? "default";
    this.color = options.color;
    this.width = options.width;
    this.plain = options.plain ?? false;
    this.onPressed = onPressed;
    this.borderRadius = options.borderRadius;
    this._setColor();
    this.view = this._init(label);
  }

  static normal(
    label: ComponentChildren,
    onPressed: (() => void) | undefined,
    options: CustomButtonOptions = {},
  ): CustomButton {
    return new CustomButton(label, onPressed, options);
  }

  /** The type's colours; a name not in the table looks like "default". */
  _getType(): ButtonTypeColors {
    const table = CustomButton._buttonTypeConfig;
    return table.get(this.type) ?? (table.get("default") as ButtonTypeColors);
  }

  _setColor(): void {
    const type = this._getType();
    const dim = (argb: number) => (this.onPressed ? argb : withAlpha(argb, DIMMED_ALPHA));
    if (this.plain) {
      CustomButton._color = dim(this.color ?? typeColor(type.bgColor));
      // An outlined button draws its outline in the type's fill colour.
      CustomButton._borderColor = dim(typeColor(type.bgColor));
      CustomButton._bgColor = typeColor("#fff");
    } else {
      CustomButton._color = dim(this.color ?? typeColor(type.color));
      CustomButton._bgColor = dim(typeColor(type.bgColor));
      CustomButton._borderColor = dim(typeColor(type.borderColor));
    }
  }

  _init(label: ComponentChildren): VNode {
    const radius = this.borderRadius ?? BorderRadius.circular(4);
    const border = this.plain ? `1px solid ${argbToCss(CustomButton._borderColor)}` : "1px solid transparent";
    const active = this.onPressed !== undefined;
    return (
      <button
        type="button"
        class={active ? "a-button a-button-active" : "a-button"}
        style={{
          height: `${this.height}px`,
          width: this.width === undefined ? undefined : `${this.width}px`,
          color: argbToCss(CustomButton._color),
          background: argbToCss(CustomButton._bgColor),
          border,
          borderRadius: BorderRadius.toCss(radius),
        }}
        aria-disabled={active ? undefined : "true"}
        onClick={this.onPressed}
      >
        {label}
      </button>
    );
  }
}
