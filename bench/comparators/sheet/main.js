// The answer sheet in plain DOM code: the plain comparator's home and question screens, and a
// sheet that draws only the badges a screen shows (a floor for opening the app's sheet).
import "../shared/base.css";
import "./sheet.css";
import { el, home, icon, question } from "../plain/screens.js";
import {
  badgeLabel,
  ICON_ARROW_LEFT,
  isRight,
  QUESTION,
  SHEET_SIZE,
  SHEET_TEXT,
  sheetRecords,
  TEXT,
} from "../shared/data.js";

const BADGE = 40;
const GAP = 8;
const SIDE = 16;
/** The app bar, and the sheet's first heading with its margins. */
const ABOVE_BADGES = 56 + 20 + 22 + 12;
/** Question 2 of the paper is the one on screen. */
const CURRENT = 1;

const root = document.getElementById("root");
const records = sheetRecords();
/** The question screen's elements while the sheet is on: the back control puts them back. */
let questionScreen = [];

function openQuestion() {
  const tabs = el("nav", "tabs");
  const sheetTab = el("button", "tab", `${SHEET_TEXT.title} ${CURRENT + 1}/${SHEET_SIZE}`);
  sheetTab.type = "button";
  sheetTab.addEventListener("click", () => {
    questionScreen = [...root.children];
    sheet();
  });
  tabs.append(sheetTab);
  question(QUESTION, {
    footer: [tabs],
    onSubmit: (checks) => {
      records[CURRENT].checks = [...checks];
    },
  });
}

function appBar(title) {
  const bar = el("header", "app-bar");
  const back = el("button", "app-bar-back");
  back.type = "button";
  back.setAttribute("aria-label", "Back");
  back.append(icon(ICON_ARROW_LEFT));
  back.addEventListener("click", () => root.replaceChildren(...questionScreen));
  bar.append(back, el("h1", "app-bar-title", title));
  return bar;
}

function badge(record, i) {
  const number = String(i + 1);
  if (!record.checks) {
    const span = el("span", "badge badge-grey", number);
    span.setAttribute("role", "img");
    span.setAttribute("aria-label", badgeLabel(i + 1, "open"));
    return span;
  }
  const right = isRight(record.question, record.checks);
  const button = el("button", `badge ${right ? "badge-green" : "badge-red"}`, number);
  button.type = "button";
  button.dataset.badge = String(i);
  button.setAttribute("aria-label", badgeLabel(i + 1, right ? "right" : "wrong"));
  return button;
}

/** The sheet: as many rows of badges as reach into the screen, the rest never drawn. */
function sheet() {
  const columns = Math.max(1, Math.floor((innerWidth - 2 * SIDE + GAP) / (BADGE + GAP)));
  const rows = Math.ceil((innerHeight - ABOVE_BADGES) / (BADGE + GAP));
  const shown = Math.min(records.length, columns * rows);
  const badges = el("div", "badges");
  for (let i = 0; i < shown; i++) badges.append(badge(records[i], i));
  const review = el("div");
  badges.addEventListener("click", (event) => {
    const tapped = event.target.closest("[data-badge]");
    if (!tapped) return;
    const record = records[Number(tapped.dataset.badge)];
    const right = isRight(record.question, record.checks);
    review.replaceChildren(
      el("p", "", record.question.titleContent),
      el("p", right ? "right" : "wrong", right ? TEXT.right : TEXT.wrong),
    );
  });
  const body = el("main", "body sheet");
  body.append(
    el("h2", "sheet-heading", SHEET_TEXT.records),
    badges,
    el("h2", "sheet-heading", SHEET_TEXT.review),
    review,
  );
  root.replaceChildren(appBar(SHEET_TEXT.title), body);
}

home(openQuestion);
