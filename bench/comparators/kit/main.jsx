// A mainstream mobile UI kit on React: the two screens from antd-mobile's own components.
import "./kit.css";
import { Button, Checkbox, Image, List, NavBar } from "antd-mobile";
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
 * Only null selects the icon font's glyph, drawn as text; any other value goes into the SVG as
 * path data for a 24 by 24 box.
 */
function Icon({ path }) {
  if (path === null) return <i className="iconfont">{"\ue612"}</i>;
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

function Bar({ title }) {
  return (
    <NavBar backIcon={false} back={null} style={{ background: "#fff" }}>
      <span className="page-title">{title}</span>
    </NavBar>
  );
}

/**
 * Holds no state: every row gets the same `onOpen`, so whichever bank is tapped, `App` shows the
 * same question.
 */
function Home({ onOpen }) {
  return (
    <>
      <Bar title={HOME_TITLE} />
      <main className="body">
        <Image src="/bottom_bar.jpg" alt="" lazy={false} />
        <List>
          {BANKS.map((bank) => (
            <List.Item
              key={bank.id}
              onClick={onOpen}
              arrowIcon={false}
              description={bank.desc}
              extra={
                <span className="circle">
                  <Icon path={bank.icon} />
                </span>
              }
            >
              <span className="page-title">{bank.title}</span>
            </List.Item>
          ))}
        </List>
      </main>
    </>
  );
}

/**
 * Takes its verdict from the props at each render. `Question` mounts it only once the answer is
 * in, when the ticks can no longer change.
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
      <Button color="primary" fill="outline" size="small">
        {TEXT.report}
      </Button>
    </div>
  );
}

function Question({ question }) {
  // One tick per option, at the option's index: four options start as four times false. The
  // initializer runs on the first render alone, so a later change of the `question` prop would not
  // resize the list.
  const [checks, setChecks] = useState(() => question.answerOptionList.map(() => false));
  const [submitted, setSubmitted] = useState(false);
  const toggle = (i, on) => {
    // The checkboxes stay enabled beside the answer card, so this check is what freezes the ticks;
    // without it a late tap would change the verdict already shown.
    if (submitted) return;
    // Type "1" clears the other ticks first: with [true, false, false, false], ticking index 1
    // gives [false, true, false, false]. Both branches build a new array, as React skips the
    // update when it is handed the same one.
    const next = question.titleType === "1" ? checks.map(() => false) : [...checks];
    next[i] = on;
    setChecks(next);
  };
  return (
    <>
      <Bar title={PAPER_NAME} />
      <main className="body">
        <div className="question">
          <div className="heading">
            <span className="type">{`${TYPE_LABELS[question.titleType]}  `}</span>
            {question.titleContent}
          </div>
          <List>
            {optionKeys(question).map((key, i) => (
              <List.Item key={key}>
                <Checkbox checked={checks[i]} onChange={(on) => toggle(i, on)}>
                  {key}
                </Checkbox>
              </List.Item>
            ))}
          </List>
          {submitted ? (
            <AnswerCard question={question} checks={checks} />
          ) : (
            <Button
              className="submit"
              color="primary"
              onClick={() => {
                // With nothing ticked the tap has no effect and the button stays.
                if (checks.includes(true)) setSubmitted(true);
              }}
            >
              {TEXT.submit}
            </Button>
          )}
        </div>
      </main>
    </>
  );
}

function App() {
  // Goes from false to true only; no control leads back to the home screen.
  const [open, setOpen] = useState(false);
  return open ? <Question question={QUESTION} /> : <Home onOpen={() => setOpen(true)} />;
}

createRoot(document.getElementById("root")).render(<App />);
