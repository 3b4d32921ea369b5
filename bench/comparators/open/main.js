// Opening a paper from the network in plain DOM code: the floor of the app's open. A row tap asks the
// reference server (forwarded by this page's own server) for the paper its address names
// (`?paper=ID`), decodes and parses the whole answer, checks every record as strictly as the app
// does, and draws question 1.
import "../shared/base.css";
import "../sheet/sheet.css";
import { el, home, question } from "../plain/screens.js";
import { SHEET_TEXT } from "../shared/data.js";

const decoder = new TextDecoder("utf-8", { fatal: false });
const isText = (value) => typeof value === "string" || value == null;
/** Indexed loops and plain reads of fixed keys: what costs least in code the engine has not compiled yet. */
const isTextList = (value) => {
  if (value == null) return true;
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!isText(value[i])) return false;
  return true;
};
/** The twelve fields the app reads, each a string or absent; the two lists hold only strings. */
const holdsQuestion = (q) =>
  q !== null &&
  typeof q === "object" &&
  !Array.isArray(q) &&
  isText(q.titleId) &&
  isText(q.titleType) &&
  isText(q.titleContent) &&
  isText(q.course) &&
  isText(q.courseId) &&
  isText(q.examClass) &&
  isText(q.examClassId) &&
  isText(q.paperName) &&
  isText(q.paperId) &&
  isTextList(q.answerOptionList) &&
  isTextList(q.correctAnswerList) &&
  isText(q.correctAnswerExplain);
const isPaper = (questions) => {
  if (!Array.isArray(questions)) return false;
  for (let i = 0; i < questions.length; i++) if (!holdsQuestion(questions[i])) return false;
  return true;
};

const paperId = new URLSearchParams(location.search).get("paper") ?? "";

async function openPaper() {
  const query = new URLSearchParams({ paperId, userId: "bench" });
  const response = await fetch(`/brenloapp/question/findByPaperId?${query}`, { method: "POST" });
  const answer = JSON.parse(decoder.decode(new Uint8Array(await response.arrayBuffer())));
  const questions = answer?.data;
  if (!isPaper(questions)) throw new Error("not a paper");
  // The question screen of the plain sheet: its tab bar names the sheet and the place in the paper.
  const tabs = el("nav", "tabs");
  const sheetTab = el("button", "tab", `${SHEET_TEXT.title} 1/${questions.length}`);
  sheetTab.type = "button";
  tabs.append(sheetTab);
  question(questions[0], { footer: [tabs] });
}

home(() => void openPaper());
