// The screens past the home screen, in one chunk of their own: the first screen draws without
// them, and they load while the learner looks at it.
export { ExamHome } from "../pages/exam_home/exam_home";
export { Menu } from "../pages/menu/menu";
export { AnswerResultCard } from "../pages/question/anserwer_result_card";
export { QuizPage } from "../pages/question/quiz_page";
