import { argbToCss } from "../platform/color";
import "../assets/fonts/iconfont.css";

/** A glyph of the app's own icon font "iconfont", at its code point. */
function IconFontGlyph({ codePoint, color, size }: { codePoint: number; color: number; size: number }) {
  return (
    <span
      class="iconfont-glyph"
      // A glyph is a picture, not a letter: it is never mirrored and never read out.
      dir="ltr"
      aria-hidden="true"
      style={{
        fontFamily: "iconfont",
        fontSize: `${size}px`,
        lineHeight: 1,
        width: `${size}px`,
        height: `${size}px`,
        display: "inline-block",
        color: argbToCss(color),
        fontStyle: "normal",
        fontWeight: "normal",
        textAlign: "center",
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** Glyph 0xE612 of "iconfont" (a calculator), in the given colour and size. */
export function icontupian9(color: number, size: number) {
  return <IconFontGlyph codePoint={0xe612} color={color} size={size} />;
}
