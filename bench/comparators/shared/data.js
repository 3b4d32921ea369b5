// What the two screens show: the three banks and one single-choice question, with the app's texts.

export const HOME_TITLE = "BrenloApp-自由的刷题空间";

/** Icon paths from the Material Design icon set (the same glyphs the app draws). */
export const ICON_BANK = "M11.5,1L2,6V8H21V6M16,10V17H19V10M2,22H21V19H2M10,10V17H13V10M4,10V17H7V10H4Z";
export const ICON_PLUS_BOX =
  "M17,13H13V17H11V13H7V11H11V7H13V11H17M19,3H5C3.89,3 3,3.89 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3Z";

/** `icon` is an SVG path, or null for the icon font's glyph U+E612. */
export const BANKS = [
  { id: "101", title: "考研政治题库", desc: "最新模考，刷题，历年真题相关考试", icon: ICON_BANK },
  { id: "202", title: "会计题库", desc: "会计从业，会计初级，等会计相关的考试科目", icon: null },
  { id: "404", title: "医学类题库", desc: "护士资格，初级护师，临床执业等相关考试", icon: ICON_PLUS_BOX },
];

export const PAPER_NAME = "马原基础练习（一）：物质、意识与辩证法";

export const QUESTION = {
  titleType: "1",
  titleContent: "列宁的物质定义表明，物质的唯一特性是（　）。",
  answerOptionList: ["运动性", "客观实在性", "可知性", "广延性"],
  correctAnswerList: ["客观实在性"],
  correctAnswerExplain:
    "列宁指出，物质是标志客观实在的哲学范畴，它不依赖于人的意识而存在并能为人的意识所反映。客观实在性是物质的唯一特性，运动是物质的根本属性。",
};

export const TYPE_LABELS = { 1: "单选题", 2: "多选题", 3: "判断题", 4: "填空题" };
const LETTERS = ["A", "B", "C", "D"];

/** Option keys: letter, one blank, the option's text. */
export const optionKeys = (question) => question.answerOptionList.map((text, i) => `${LETTERS[i]} ${text}`);

export const correctLetters = (question) =>
  question.correctAnswerList.map((text) => `${LETTERS[question.answerOptionList.indexOf(text)]} `).join("");

export const chosenLetters = (checks) => checks.map((on, i) => (on ? `${LETTERS[i]} ` : "")).join("");

export const isRight = (question, checks) =>
  checks.filter(Boolean).length === question.correctAnswerList.length &&
  chosenLetters(checks).trim() === correctLetters(question).trim();

export const TEXT = {
  submit: "提交答案",
  right: "恭喜你！回答正确！",
  wrong: "回答错误了哦 ~ 继续努力，加油鸭",
  yours: "你的答案：",
  correct: "正确答案：",
  explainHeading: "题目解析",
  report: "答案内容报错",
  pick: "同学，请进行答题!",
};

/** The answer sheet's paper: as many questions as the bench's largest paper. */
export const SHEET_SIZE = 1000;
export const ICON_ARROW_LEFT = "M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z";
export const SHEET_TEXT = { title: "答题卡", records: "答题记录", review: "题目内容与解析" };

/**
 * The learner's record of each question of the sheet's paper: question 1 answered before (wrong),
 * question 2 the one on screen (filled in when it is submitted), the rest not yet answered.
 */
export function sheetRecords() {
  const records = Array.from({ length: SHEET_SIZE }, () => ({ question: QUESTION, checks: null }));
  records[0].checks = [true, false, false, false];
  return records;
}

/** What a screen reader says for a badge, as in the app. */
export const badgeLabel = (number, verdict) =>
  `第 ${number} 题，${verdict === "right" ? "回答正确" : verdict === "wrong" ? "回答错误" : "未提交"}`;
