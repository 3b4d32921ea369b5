// The read side of the API: exam classes, papers, questions and the latest app version.
// Answers about the banks are encoded once and kept until the bank revision changes (an import).
import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";
import { successBody } from "./envelope.ts";

interface NamedRow {
  id: number;
  name: string;
}

interface PaperRow {
  id: number;
  name: string;
  examClassId: number;
  examClass: string;
  courseId: string;
  course: string;
}

interface QuestionRow {
  id: number;
  type: string;
  content: string;
  explanation: string;
}

interface OptionRow {
  questionId: number;
  text: string;
  isCorrect: number;
}

interface VersionRow {
  osType: string;
  version: string;
  downloadUrl: string;
  description: string;
}

/** Ids are decimal texts; anything else names nothing. */
const ID = /^[1-9]\d{0,14}$/;

export class Catalogue {
  private readonly revision: Statement<[], string | undefined>;
  private readonly course: Statement<[string], { name: string }>;
  private readonly examClassesOf: Statement<[string], NamedRow>;
  private readonly examClass: Statement<[number], NamedRow>;
  private readonly papersOf: Statement<[number], NamedRow>;
  private readonly paper: Statement<[number], PaperRow>;
  private readonly questionsOf: Statement<[number], QuestionRow>;
  private readonly optionsOf: Statement<[number], OptionRow>;
  private readonly versionFor: Statement<[string], VersionRow>;
  private readonly newestVersion: Statement<[], VersionRow>;
  private readonly cache = new Map<string, Buffer>();
  private cachedRevision: string | undefined;
  /** Runs a build in one read transaction, so an import committing meanwhile cannot mix two banks. */
  private readonly snapshot: (build: () => Buffer | undefined) => { revision?: string; body?: Buffer };

  constructor(db: Db) {
    this.revision = db
      .prepare<[], string | undefined>("SELECT value FROM meta WHERE key = 'bank_revision'")
      .pluck();
    this.course = db.prepare("SELECT name FROM courses WHERE id = ?");
    this.examClassesOf = db.prepare(
      "SELECT id, name FROM exam_classes WHERE course_id = ? ORDER BY position",
    );
    this.examClass = db.prepare("SELECT id, name FROM exam_classes WHERE id = ?");
    this.papersOf = db.prepare("SELECT id, name FROM papers WHERE exam_class_id = ? ORDER BY position");
    this.paper = db.prepare(
      `SELECT p.id, p.name, e.id AS examClassId, e.name AS examClass, c.id AS courseId, c.name AS course
         FROM papers p JOIN exam_classes e ON e.id = p.exam_class_id JOIN courses c ON c.id = e.course_id
        WHERE p.id = ?`,
    );
    this.questionsOf = db.prepare(
      "SELECT id, type, content, explanation FROM questions WHERE paper_id = ? ORDER BY position",
    );
    this.optionsOf = db.prepare(
      `SELECT o.question_id AS questionId, o.text, o.is_correct AS isCorrect
         FROM question_options o JOIN questions q ON q.id = o.question_id
        WHERE q.paper_id = ? ORDER BY q.position, o.position`,
    );
    const version =
      "SELECT os_type AS osType, version, download_url AS downloadUrl, description FROM app_versions";
    this.versionFor = db.prepare(
      `${version} WHERE os_type = ? COLLATE NOCASE ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.newestVersion = db.prepare(`${version} ORDER BY created_at DESC, id DESC LIMIT 1`);
    this.snapshot = db.transaction((build: () => Buffer | undefined) => ({
      revision: this.revision.get(),
      body: build(),
    }));
  }

  /** The success answer of findExamList, or undefined when the course is unknown. */
  examList(courseId: string): Buffer | undefined {
    return this.cached(`c${courseId}`, () => {
      const course = this.course.get(courseId);
      if (!course) return undefined;
      return successBody([{ key: course.name, list: this.examClassesOf.all(courseId).map(entry) }]);
    });
  }

  /** The success answer of findPaperList, or undefined when the exam class is unknown. */
  paperList(examClassId: string): Buffer | undefined {
    if (!ID.test(examClassId)) return undefined;
    return this.cached(`e${examClassId}`, () => {
      const examClass = this.examClass.get(Number(examClassId));
      if (!examClass) return undefined;
      return successBody([{ key: examClass.name, list: this.papersOf.all(examClass.id).map(entry) }]);
    });
  }

  /** The success answer of findByPaperId, or undefined when the paper is unknown. */
  questions(paperId: string): Buffer | undefined {
    if (!ID.test(paperId)) return undefined;
    return this.cached(`p${paperId}`, () => {
      const paper = this.paper.get(Number(paperId));
      if (!paper) return undefined;
      const options = new Map<number, OptionRow[]>();
      for (const option of this.optionsOf.all(paper.id)) {
        const list = options.get(option.questionId);
        if (list) list.push(option);
        else options.set(option.questionId, [option]);
      }
      const data = this.questionsOf.all(paper.id).map((question) => {
        const own = options.get(question.id) ?? [];
        return {
          titleId: String(question.id),
          titleType: question.type,
          titleContent: question.content,
          course: paper.course,
          courseId: paper.courseId,
          examClass: paper.examClass,
          examClassId: String(paper.examClassId),
          paperName: paper.name,
          paperId: String(paper.id),
          answerOptionList: own.map((option) => option.text),
          // In option order: the app compares the correct letters with the chosen ones in order.
          correctAnswerList: own.filter((option) => option.isCorrect === 1).map((option) => option.text),
          correctAnswerExplain: question.explanation,
        };
      });
      return successBody(data);
    });
  }

  /** The newest version for the OS type, else the newest of all; undefined when none is on record. */
  latestVersion(osType: string | null): Buffer | undefined {
    const row = (osType ? this.versionFor.get(osType) : undefined) ?? this.newestVersion.get();
    if (!row) return undefined;
    return successBody({
      osType: row.osType,
      version: row.version,
      downloadUrl: row.downloadUrl,
      versionDescList: (JSON.parse(row.description) as unknown[]).map(String),
    });
  }

  /** Drops every kept answer; the next request reads the banks afresh. */
  invalidate(): void {
    this.cache.clear();
    this.cachedRevision = undefined;
  }

  private cached(key: string, build: () => Buffer | undefined): Buffer | undefined {
    const revision = this.revision.get();
    if (revision !== this.cachedRevision) {
      this.cache.clear();
      this.cachedRevision = revision;
    }
    const hit = this.cache.get(key);
    if (hit) return hit;
    const { revision: builtAt, body } = this.snapshot(build);
    if (body && builtAt === this.cachedRevision) this.cache.set(key, body);
    return body;
  }
}

function entry(row: NamedRow): { fieldId: string; fieldName: string } {
  return { fieldId: String(row.id), fieldName: row.name };
}
