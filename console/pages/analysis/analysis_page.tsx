// 统计 › 题目分析: per paper, each question's facility against its discrimination (from its last
// change on), the flagged ones marked; a question opened shows what the upper and lower groups
// chose beside its fault reports, its flags with their evidence, and its figures before the change.
import { useEffect, useRef, useState } from "preact/hooks";
import { titleTypeMap } from "../../../lib/utils/answer_notation.ts";
import { api } from "../../api/client.ts";
import type {
  AnalysisAnswer,
  AnalysisFigures,
  AnalysisPaper,
  AnalysisQuestion,
  Bank,
  OpenReports,
  Resolution,
} from "../../api/types.ts";
import { CourseHead } from "../../components/course_head.tsx";
import { formatPercent, formatTime } from "../../components/format.ts";
import { useLoad } from "../../components/use_load.ts";
import { hrefOf, type PageProps } from "../../shell/routes.ts";
import { GroupBars } from "./group_bars.tsx";
import { Scatter } from "./scatter.tsx";

/**
 * The dots of the chart and the question numbers in the table share this link, so both open a
 * question through the route, not through component state.
 */
const questionHref = (question: AnalysisQuestion) => hrefOf("stats", "analysis", question.questionId);
/**
 * A missing figure becomes a dash, so it cannot be taken for a real 0.00; 0.456 reads "0.46".
 */
const decimal = (value: number | undefined) => (value === undefined ? "—" : value.toFixed(2));

/**
 * The course filter is held in state, while the opened question comes from the route. One load of
 * the analysis feeds everything below: the papers become cards, and the opened question is looked
 * up among them for the panel above the cards. The list of banks is loaded apart from it and only
 * serves the course choice in the head.
 */
export function AnalysisPage({ rest }: PageProps) {
  const [course, setCourse] = useState("");
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const banks = useLoad(() => api<{ banks: Bank[] }>("banks"), []);
  // With no course chosen the parameter is left out altogether. The same string goes into the
  // workbook's path, so the download covers the same choice as the page. The encoding keeps a
  // course such as "A&B" one value: "?course=A%26B".
  const query = course ? `?course=${encodeURIComponent(course)}` : "";
  // The query is the load's dependency, so choosing another course asks for the analysis again.
  const analysis = useLoad(() => api<AnalysisAnswer>(`analysis${query}`), [query]);
  // Undefined when the route names no question; then nothing matches below, and neither the panel
  // nor the message about a question without answers appears.
  const chosen = rest[0];
  const papers = analysis.data?.papers ?? [];
  // The panel needs the paper as well as the question (its name and its course), so the two are
  // kept as a pair. If an id stood in two papers, the first would win. The result is undefined
  // until the analysis has loaded, and also when the course filter leaves the question out.
  const open = papers.flatMap((paper) =>
    paper.questions
      .filter((question) => question.questionId === chosen)
      .map((question) => ({ paper, question })),
  )[0];

  // The panel is keyed by question id, so going from one question to another mounts a new panel
  // and its scroll and focus run again. The message about a question without answers waits for the
  // data, since before that a missing match only means that nothing has loaded. A failed load
  // takes precedence over a failed save in the shared error line.
  return (
    <>
      <CourseHead
        title="题目分析"
        banks={banks.data?.banks ?? []}
        course={course}
        onCourse={setCourse}
        workbook={{ path: `analysis.xlsx${query}`, name: `题目分析${course ? `-${course}` : ""}.xlsx` }}
        onSaveError={setSaveError}
      />
      <p class="hint">
        每题只算每位学员修改后的第一次作答。难度是答对的比例；区分度是这道题的对错与学员在本卷其余题上得分的相关（至少答了本卷
        5 题的学员才算），越高越好，0 或负数说明会做的人反而没答对。
      </p>
      <p class="error" role="alert">
        {analysis.error ?? saveError ?? ""}
      </p>
      {analysis.loading && !analysis.data && <p aria-busy="true">正在计算…</p>}
      {open && <QuestionPanel key={open.question.questionId} paper={open.paper} question={open.question} />}
      {analysis.data && chosen && !open && (
        <p>
          题目 {chosen} 在所选范围内没有作答。<a href={hrefOf("stats", "analysis")}>返回全部试卷</a>
        </p>
      )}
      {analysis.data && papers.length === 0 && <p>还没有可分析的试卷。</p>}
      {papers.map((paper) => (
        <PaperCard key={paper.paperId} paper={paper} chosen={chosen} />
      ))}
    </>
  );
}

/**
 * Chart and table get the same questions, but the chart leaves out those lacking a figure while
 * the table lists them all. Nothing is sorted here: the rows keep the order in which the questions
 * arrive, and the caption's "faulty ones first" rests on that order.
 */
function PaperCard({ paper, chosen }: { paper: AnalysisPaper; chosen: string | undefined }) {
  // Counts questions, not flags: one with two fault flags adds 1, and one whose flags are all
  // information only adds 0.
  const flagged = paper.questions.filter((question) => question.flags.some((flag) => flag.fault)).length;
  // Several cards share the page, so the heading's id carries the paper's id; otherwise each
  // section's label would point to the first card.
  const titleId = `paper-${paper.paperId}`;
  return (
    <section class="card" aria-labelledby={titleId}>
      <h2 id={titleId}>
        {paper.paperName}
        <small class="where">
          {" "}
          {paper.examClass} · {paper.questions.length} 题{flagged > 0 ? `，${flagged} 题有问题` : ""}
        </small>
      </h2>
      <Scatter
        paperName={paper.paperName}
        questions={paper.questions}
        chosen={chosen}
        hrefOf={questionHref}
      />
      <div class="table-scroll">
        <table class="analysis">
          <caption class="visually-hidden">「{paper.paperName}」各题的分析，有问题的在前</caption>
          <thead>
            <tr>
              <th scope="col">序</th>
              <th scope="col">题号</th>
              <th scope="col">人次</th>
              <th scope="col">难度</th>
              <th scope="col">区分度</th>
              <th scope="col">高低分组差</th>
              <th scope="col">答案</th>
              <th scope="col">待处理反馈</th>
              <th scope="col">标记</th>
              <th scope="col">题目</th>
            </tr>
          </thead>
          <tbody>
            {paper.questions.map((question) => (
              <tr
                key={question.questionId}
                class={
                  [
                    question.flags.some((flag) => flag.fault) ? "flagged" : "",
                    question.questionId === chosen ? "chosen" : "",
                  ]
                    .filter(Boolean)
                    .join(" ") || undefined
                }
              >
                <td class="number">{question.position}</td>
                <td>
                  <a href={questionHref(question)}>{question.questionId}</a>
                </td>
                <td class="number">{question.current.attempts}</td>
                <td class="number">{formatPercent(question.current.facility)}</td>
                <td class="number">{decimal(question.current.pointBiserial)}</td>
                <td class="number">{decimal(question.current.upperLower)}</td>
                <td>{question.current.key}</td>
                <td class="number">{question.openFaults}</td>
                <td>
                  {question.flags.map((flag) => (
                    <span key={flag.kind} class={flag.fault ? "flag fault" : "flag"}>
                      {flag.label}
                    </span>
                  ))}
                </td>
                <td class="wide">{question.content}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * The figures arrive ready with the analysis; only the fault reports are loaded from here. The
 * side for the time before the change has three cases: earlier figures are shown if there are any,
 * a changed question without them gets a sentence saying so, and a question without a change gets
 * nothing, its current figures being titled as all answers.
 */
function QuestionPanel({ paper, question }: { paper: AnalysisPaper; question: AnalysisQuestion }) {
  // Two refs, because the targets differ: the card is scrolled to its top, where the link back
  // stands, while focus goes to the heading below that link.
  const panel = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // A dot or a row opened the question (the panel is keyed by it): the reader is taken to it.
  useEffect(() => {
    // Without preventScroll the browser would scroll to the heading on its own; this way the next
    // call alone decides where the page stops. The heading can take focus only because of its
    // tabIndex of -1, which also keeps it out of the tab order.
    heading.current?.focus({ preventScroll: true });
    panel.current?.scrollIntoView({ block: "start" });
  }, []);
  // The heading's id can be a fixed string because the page shows at most one panel at a time. A
  // question type missing from titleTypeMap is shown by its raw value.
  return (
    <section class="card question-detail" aria-labelledby="analysis-question" ref={panel}>
      <p>
        <a href={hrefOf("stats", "analysis")}>← 返回全部试卷</a>
      </p>
      <h2 id="analysis-question" ref={heading} tabIndex={-1}>
        题目 {question.questionId}（「{paper.paperName}」第 {question.position} 题）
      </h2>
      <p class="where">{titleTypeMap.get(question.type) ?? question.type}</p>
      <p class="content">{question.content}</p>
      {question.flags.length > 0 ? (
        <ul class="flags">
          {question.flags.map((flag) => (
            <li key={flag.kind} class={flag.fault ? "flag-line fault" : "flag-line"}>
              <strong>{flag.label}</strong>：{flag.evidence}
            </li>
          ))}
        </ul>
      ) : (
        <p>没有标记。</p>
      )}
      <div class="figures-side">
        <Figures
          title={question.changedAt ? `${formatTime(question.changedAt)} 修改后` : "全部作答"}
          figures={question.current}
          keyName="现答案"
        />
        {question.previous ? (
          <Figures title="修改前" figures={question.previous} keyName="当时答案" />
        ) : (
          question.changedAt && (
            <div class="figures">
              <h3>修改前</h3>
              <p>修改前没有作答（或不在所选时间内）。</p>
            </div>
          )
        )}
        <FaultReports titleId={question.questionId} courseId={paper.courseId} />
      </div>
    </section>
  );
}

/**
 * Serves both the current figures and those from before a change; title and keyName tell the two
 * apart, in the text as well as in the bars. An empty key is shown as a dash.
 */
function Figures({ title, figures, keyName }: { title: string; figures: AnalysisFigures; keyName: string }) {
  return (
    <div class="figures">
      <h3>{title}</h3>
      <p>
        {figures.attempts} 人次，答对 {formatPercent(figures.facility)}，区分度{" "}
        {decimal(figures.pointBiserial)}
        ，高低分组差 {decimal(figures.upperLower)}（每组 {figures.groupSize} 人），答案 {figures.key || "—"}
      </p>
      <GroupBars figures={figures} label={`${title}各选项的选择比例`} keyName={keyName} />
    </div>
  );
}

/** The question's open fault reports and those handled, with their notes, as 问题反馈 has them. */
function FaultReports({ titleId, courseId }: { titleId: string; courseId: string }) {
  // Asks for the whole course's open reports and picks this question's group below. The two loads
  // are independent, so if one fails the other's result is still shown under the error.
  const open = useLoad(() => api<OpenReports>(`reports?course=${encodeURIComponent(courseId)}`), [courseId]);
  // This request names no course, so the answer is narrowed to the question by titleId alone.
  const handled = useLoad(() => api<{ resolutions: Resolution[] }>("reports/handled"), []);
  // Also undefined while the reports are loading, which is why the sentence saying there are none
  // is shown only once open.data is there.
  const group = open.data?.groups.find((entry) => entry.titleId === titleId);
  // Empty until the handled reports arrive, and then no list is drawn at all.
  const notes = (handled.data?.resolutions ?? []).filter((entry) => entry.titleId === titleId);
  return (
    <div class="figures fault-reports">
      <h3>问题反馈</h3>
      <p class="error" role="alert">
        {open.error ?? handled.error ?? ""}
      </p>
      {open.data &&
        (group ? (
          <p>
            待处理 {group.reports} 条（{formatTime(group.first)} 至 {formatTime(group.last)}）。
          </p>
        ) : (
          <p>没有待处理的反馈。</p>
        ))}
      {notes.length > 0 && (
        <ul class="handled-notes">
          {notes.map((entry) => (
            <li key={entry.resolvedAt}>
              {formatTime(entry.resolvedAt)} 已处理 {entry.reports} 条{entry.note ? `：${entry.note}` : ""}
            </li>
          ))}
        </ul>
      )}
      <p>
        <a href={hrefOf("reports", titleId)}>在「问题反馈」中查看并处理</a>
      </p>
    </div>
  );
}
