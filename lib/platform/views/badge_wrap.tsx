import { Component } from "preact";
import { afterNextFrame } from "../schedule";
import { badgeClass, badgeStyle, takesSmallFace } from "./badge";
import "./badge.css";
import "./badge_wrap.css";

/** One badge of a wrap: its text, what a screen reader says for it, and whether it is a button. */
export interface BadgeEntry {
  text: string;
  label: string;
  color: number;
  tappable: boolean;
}

interface BadgeWrapProps {
  count: number;
  /** The badge at a position, asked for once, when it is drawn: badges never change afterwards. */
  badgeAt: (index: number) => BadgeEntry;
  /** Called with the position of a tappable badge that was tapped. */
  onTap: (index: number) => void;
  spacing?: number;
  runSpacing?: number;
  /** How many badges are drawn at once; the rest follow after the first frame, `step` at a time. */
  first?: number;
  step?: number;
  /** Told once every badge is there. */
  onComplete?: () => void;
}

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
const SPECIAL = /[&<>"]/g;
const escaped = (text: string) =>
  text.search(SPECIAL) < 0 ? text : text.replace(SPECIAL, (c) => escapes[c]);

/**
 * The opening tag of each kind of badge up to its label's value: a sheet's badges come in a few
 * kinds (colour, button or picture, short or long number), so each kind's classes and style are
 * worked out once, not once per badge.
 */
const openings = new Map<string, string>();

function opening(color: number, tappable: boolean, text: string): string {
  const key = `${color} ${tappable} ${takesSmallFace(text)}`;
  let tag = openings.get(key);
  if (tag === undefined) {
    // The style differs between badges of a kind only by what the kind's key holds.
    const style = badgeStyle(color, text);
    const styleAttribute = style === "" ? "" : ` style="${escaped(style)}"`;
    const classes = badgeClass(color, tappable);
    tag = tappable
      ? `<button type="button" class="${classes}"${styleAttribute} aria-label="`
      : `<span class="${classes}"${styleAttribute} role="img" aria-label="`;
    openings.set(key, tag);
  }
  return tag;
}

/** The same element as `Badge` draws, written as markup. */
export function badgeMarkup({ text, label, color, tappable }: BadgeEntry, index: number): string {
  const start = opening(color, tappable, text) + escaped(label);
  return tappable
    ? `${start}" data-badge="${index}">${escaped(text)}</button>`
    : `${start}">${escaped(text)}</span>`;
}

/**
 * A wrap of many badges that never change (an answer sheet of a thousand questions). They are
 * written as markup, which the browser builds far faster than one element at a time: the first
 * `first` at once, then `step` more after each frame, so a long sheet opens within a frame and
 * holds every badge, each a real button or picture with its label, a few frames later. One tap
 * handler on the wrap serves every badge, so the keyboard and screen readers work as on buttons.
 */
export class BadgeWrap extends Component<BadgeWrapProps> {
  private element: HTMLElement | null = null;
  private shown = 0;
  private gone = false;

  private readonly setElement = (element: HTMLElement | null) => {
    this.element = element;
  };

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override componentDidMount(): void {
    this.more();
  }

  override componentWillUnmount(): void {
    this.gone = true;
  }

  private markup(from: number, to: number): string {
    let html = "";
    for (let i = from; i < to; i++) html += badgeMarkup(this.props.badgeAt(i), i);
    return html;
  }

  private more(): void {
    const { count, step = 100, onComplete } = this.props;
    if (this.shown >= count) {
      onComplete?.();
      return;
    }
    afterNextFrame(() => {
      if (this.gone || !this.element) return;
      const to = Math.min(count, this.shown + step);
      this.element.insertAdjacentHTML("beforeend", this.markup(this.shown, to));
      this.shown = to;
      this.more();
    });
  }

  private readonly tapped = (event: MouseEvent) => {
    const badge = (event.target as Element | null)?.closest?.("[data-badge]");
    if (badge && this.element?.contains(badge)) this.props.onTap(Number(badge.getAttribute("data-badge")));
  };

  render() {
    const { count, first = count, spacing = 0, runSpacing = 0 } = this.props;
    this.shown = Math.min(first, count);
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the badges, which are buttons
      // biome-ignore lint/a11y/noStaticElementInteractions: see above
      <div
        ref={this.setElement}
        class="badge-wrap"
        style={{ "--badge-spacing": `${spacing}px`, "--badge-run-spacing": `${runSpacing}px` }}
        onClick={this.tapped}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: our own numbers and labels, escaped
        dangerouslySetInnerHTML={{ __html: this.markup(0, this.shown) }}
      />
    );
  }
}
