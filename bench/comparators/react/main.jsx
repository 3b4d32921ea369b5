// What most teams pick: the two screens with React 19 and react-dom, plain elements and the shared CSS.
import "../shared/base.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  BANKS,
  chosenLetters,
  correctLetters,
  HOME_TITLE,
  isRight,
  optionKeys,
  PAPER_NAME,
  QUESTION,
  TEXT,
  TYPE_LABELS,
} from "../shared/data.js";

/**
 * The glyph is a character of the icon font, so it depends on the `iconfont` class; the SVG branch
 * needs no font.
 */
function Icon({ path }) {
  if (path === null) return <i className="iconfont">{"\ue612"}</i>;
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * The rows differ only in what they show. `onOpen` is shared and the bank's id serves as React's
 * key alone, so no choice of bank reaches `App`.
 */
function Home({ onOpen }) {
  return (
    <>
      <header className="bar">{HOME_TITLE}</header>
      <main className="body">
        <img className="banner" src="/bottom_bar.jpg" alt="" />
        {BANKS.map((bank) => (
          <button key={bank.id} type="button" className="row" onClick={onOpen}>
            <span className="lead">
              <span className="title">{bank.title}</span>
              <span className="desc">{bank.desc}</span>
            </span>
            <span className="circle">
              <Icon path={bank.icon} />
            </span>
          </button>
        ))}
      </main>
    </>
  );
}

/**
 * Nothing is stored here: verdict and letters are worked out again from `checks` on each render,
 * which is sound only while `Question` keeps the ticks fixed after submitting.
 */
function AnswerCard({ question, checks }) {
  const right = isRight(question, checks);
  return (
    <div className="card">
      <div className={right ? "right" : "wrong"}>{right ? TEXT.right : TEXT.wrong}</div>
      <div>
        {right ? null : <span className="wrong">{`${TEXT.yours}${chosenLetters(checks)}`} </span>}
        <span className="right">{`${TEXT.correct}${correctLetters(question)}`}</span>
      </div>
      <div>{TEXT.explainHeading}</div>
      <p className="explain">{question.correctAnswerExplain}</p>
      <button type="button" className="report">
        {TEXT.report}
      </button>
    </div>
  );
}

function Question({ question }) {
  // Index i stands for the same option here, in `optionKeys` and in `toggle`, so the option list
  // must keep its order and length while the screen is mounted.
  const [checks, setChecks] = useState(() => question.answerOptionList.map(() => false));
  const [submitted, setSubmitted] = useState(false);
  const toggle = (i, on) => {
    // The inputs are controlled and not disabled: when this returns early, React sets a tapped box
    // back to `checks[i]`.
    if (submitted) return;
    // Starts from all false for type "1", otherwise from a copy. With index 0 ticked, ticking
    // index 3 gives only index 3 for type "1", but both for the other types.
    const next = question.titleType === "1" ? checks.map(() => false) : [...checks];
    // `on` may be false, so unticking the sole choice leaves no tick at all, which the submit
    // handler has to expect.
    next[i] = on;
    setChecks(next);
  };
  return (
    <>
      <header className="bar">{PAPER_NAME}</header>
      <main className="body">
        <div className="question">
          <div className="heading">
            <span className="type">{`${TYPE_LABELS[question.titleType]}  `}</span>
            {question.titleContent}
          </div>
          {optionKeys(question).map((key, i) => (
            <label key={key} className="option">
              <input
                type="checkbox"
                checked={checks[i]}
                onChange={(event) => toggle(i, event.target.checked)}
              />
              <span>{key}</span>
            </label>
          ))}
          {submitted ? (
            <AnswerCard question={question} checks={checks} />
          ) : (
            <button
              type="button"
              className="submit"
              onClick={() => {
                // An answer needs at least one tick; otherwise the state is untouched and nothing
                // is redrawn.
                if (checks.includes(true)) setSubmitted(true);
              }}
            >
              {TEXT.submit}
            </button>
          )}
        </div>
      </main>
    </>
  );
}

function App() {
  const [open, setOpen] = useState(false);
  // Opening replaces `Home` by `Question`, whose state therefore starts fresh when it mounts.
  return open ? <Question question={QUESTION} /> : <Home onOpen={() => setOpen(true)} />;
}

createRoot(document.getElementById("root")).render(<App />);
