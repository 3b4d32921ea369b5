// The floor: the two screens in plain DOM code, no framework.
import {
  BANKS,
  chosenLetters,
  correctLetters,
  HOME_TITLE,
  isRight,
  optionKeys,
  PAPER_NAME,
  TEXT,
  TYPE_LABELS,
} from "../shared/data.js";

const SVG = "http://www.w3.org/2000/svg";
/**
 * Looked up once when the module loads, so the page must hold this element before the script runs.
 */
const root = document.getElementById("root");

/**
 * An empty class name sets no attribute, and an undefined text leaves the element empty. Text goes
 * in through `textContent`, so markup in it shows as plain characters.
 */
export function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function icon(path) {
  if (path === null) return el("i", "iconfont", "\ue612");
  // SVG elements need their namespace: made with `createElement`, they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  const shape = document.createElementNS(SVG, "path");
  shape.setAttribute("d", path);
  svg.append(shape);
  return svg;
}

/** Shows a screen: the title bar (a title, or the bar's element), its body, and what goes below. */
export function screen(title, body, footer = []) {
  const bar = typeof title === "string" ? el("header", "bar", title) : title;
  const scroller = el("main", "body");
  scroller.append(...body);
  // Swaps the whole screen in one call; the old screen's elements leave the document but live on
  // for a caller that kept them.
  root.replaceChildren(bar, scroller, ...footer);
}

/** The home screen; a row tap calls `open`. */
export function home(open) {
  const banner = el("img", "banner");
  banner.src = "/bottom_bar.jpg";
  banner.alt = "";
  const rows = BANKS.map((bank) => {
    const row = el("button", "row");
    row.type = "button";
    const lead = el("span", "lead");
    lead.append(el("span", "title", bank.title), el("span", "desc", bank.desc));
    const circle = el("span", "circle");
    circle.append(icon(bank.icon));
    row.append(lead, circle);
    // `open` is the listener itself, so it receives the click event and not the bank.
    row.addEventListener("click", open);
    return row;
  });
  screen(HOME_TITLE, [banner, ...rows]);
}

function answerCard(q, checks) {
  const card = el("div", "card");
  const right = isRight(q, checks);
  card.append(el("div", right ? "right" : "wrong", right ? TEXT.right : TEXT.wrong));
  const letters = el("div");
  // The learner's own letters appear only beside a wrong verdict, with a blank before the correct
  // ones.
  if (!right) letters.append(el("span", "wrong", `${TEXT.yours}${chosenLetters(checks)}`), " ");
  letters.append(el("span", "right", `${TEXT.correct}${correctLetters(q)}`));
  const report = el("button", "report", TEXT.report);
  report.type = "button";
  card.append(
    letters,
    el("div", "", TEXT.explainHeading),
    el("p", "explain", q.correctAnswerExplain),
    report,
  );
  return card;
}

/** The question screen; `onSubmit` gets the ticks once the answer is in. */
export function question(q, { footer, onSubmit } = {}) {
  // One array for the life of the screen, changed in place by the tick handlers and handed itself
  // to `onSubmit`; a caller that wants a snapshot must copy it.
  const checks = q.answerOptionList.map(() => false);
  const heading = el("div", "heading");
  heading.append(el("span", "type", `${TYPE_LABELS[q.titleType]}  `), q.titleContent);
  const boxes = [];
  const options = optionKeys(q).map((key, i) => {
    const label = el("label", "option");
    const box = el("input");
    box.type = "checkbox";
    box.addEventListener("change", () => {
      // For type "1" the old tick goes before the new one is stored: from index 0 ticked, ticking
      // index 2 leaves index 2 alone.
      if (q.titleType === "1") checks.fill(false);
      checks[i] = box.checked;
      // Brings every box in line with `checks`. Setting `checked` from code fires no change event,
      // so this does not call the handler again.
      boxes.forEach((other, j) => {
        other.checked = checks[j];
      });
    });
    boxes.push(box);
    label.append(box, el("span", "", key));
    return label;
  });
  const submit = el("button", "submit", TEXT.submit);
  submit.type = "button";
  submit.addEventListener("click", () => {
    if (!checks.includes(true)) return;
    // Ticks are frozen before the card is drawn, so the verdict matches what stays on screen.
    // Replacing the button also rules out a second submit.
    for (const box of boxes) box.disabled = true;
    submit.replaceWith(answerCard(q, checks));
    onSubmit?.(checks);
  });
  const page = el("div", "question");
  page.append(heading, ...options, submit);
  screen(PAPER_NAME, [page], footer);
}
