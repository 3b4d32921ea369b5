// The read side of the API: exam classes, papers, questions and the latest app version.
// Answers are encoded once and kept until the revision changes (an import or a change of the app
// versions, in this process or any other). The revision is checked in the background, not per request.

import type { NamedRow, OptionRow, Snapshot, Store } from "../store/store.ts";
import { highestFor, type StoredVersion } from "../store/version_choice.ts";
import { successBody } from "./envelope.ts";

/** Ids are decimal texts; anything else names nothing. */
const ID = /^[1-9]\d{0,14}$/;

/** How often the bank revision is read. */
export const REVISION_CHECK_MS = 250;
/** A kept answer is served only while the last revision check began less than this long ago. */
export const MAX_STALENESS_MS = 1000;

type Answer = Buffer | undefined;

/** Where one read's kept value lives: a bank answer in the map, the versions beside it. */
interface Slot<V> {
  get(): V | undefined;
  set(value: V): void;
}

/**
 * The app versions as read at one revision, and the answer for each brand once chosen. A brand no
 * version names is offered what a phone without one is, so the answers are bounded by the versions.
 */
class VersionAnswers {
  private readonly named = new Set<string>();
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly rows: readonly StoredVersion[]) {
    for (const row of rows) {
      for (const brand of JSON.parse(row.brands) as unknown[]) this.named.add(String(brand).toLowerCase());
    }
  }

  answer(brand: string | null): Answer {
    const wanted = brand?.trim().toLowerCase();
    const named = wanted !== undefined && this.named.has(wanted);
    const key = named ? `=${wanted}` : "";
    if (this.answers.has(key)) return this.answers.get(key);
    const row = highestFor(this.rows, named ? wanted : null);
    const body = row
      ? successBody({
          osType: row.osType,
          version: row.version,
          downloadUrl: row.downloadUrl,
          versionDescList: (JSON.parse(row.description) as unknown[]).map(String),
        })
      : undefined;
    this.answers.set(key, body);
    return body;
  }
}

/** The reads whose answers are kept until the bank revision changes. */
export type KeptRead = "examList" | "paperList" | "questions";

export class Catalogue {
  private readonly cache = new Map<string, Buffer>();
  private versions: VersionAnswers | undefined;
  private readonly versionSlot: Slot<VersionAnswers> = {
    get: () => this.versions,
    set: (value) => {
      this.versions = value;
    },
  };
  /** The revision the kept answers belong to; undefined until the first check. */
  private revision: number | undefined;
  /** When the last successful check began (performance.now()). */
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | undefined;
  /** Grows with every drop of the cache, so that a read begun before it is not kept. */
  private generation = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly onCheckError: (error: unknown) => void = () => {},
  ) {
    // An import made by this process is served at once.
    store.onBanksChanged(() => this.invalidate());
  }

  /** Starts the background check of the bank revision. */
  start(): Promise<void> {
    this.timer ??= setInterval(() => void this.check().catch(this.onCheckError), REVISION_CHECK_MS);
    this.timer.unref();
    return this.check();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The success answer of findExamList, or undefined when the course is unknown. */
  examList(courseId: string): Answer | Promise<Answer> {
    return this.cached(
      this.keySlot(keyOf("examList", courseId)),
      () => this.store.examList(courseId),
      (list) => successBody([{ key: list.course, list: list.examClasses.map(entry) }]),
    );
  }

  /** The success answer of findPaperList, or undefined when the exam class is unknown. */
  paperList(examClassId: string): Answer | Promise<Answer> {
    if (!ID.test(examClassId)) return undefined;
    return this.cached(
      this.keySlot(keyOf("paperList", examClassId)),
      () => this.store.paperList(Number(examClassId)),
      (list) => successBody([{ key: list.examClass, list: list.papers.map(entry) }]),
    );
  }

  /** The success answer of findByPaperId, or undefined when the paper is unknown. */
  questions(paperId: string): Answer | Promise<Answer> {
    if (!ID.test(paperId)) return undefined;
    return this.cached(
      this.keySlot(keyOf("questions", paperId)),
      () => this.store.paperQuestions(Number(paperId)),
      ({ paper, questions, options }) => {
        const byQuestion = new Map<number, OptionRow[]>();
        for (const option of options) {
          const list = byQuestion.get(option.questionId);
          if (list) list.push(option);
          else byQuestion.set(option.questionId, [option]);
        }
        const data = questions.map((question) => {
          const own = byQuestion.get(question.id) ?? [];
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
      },
    );
  }

  /**
   * The kept answer of a read, without reading or checking anything: undefined when none is kept,
   * the id names nothing, or the last revision check is too old to serve it.
   */
  kept(read: KeptRead, id: string): Buffer | undefined {
    if (performance.now() - this.checkedAt >= MAX_STALENESS_MS) return undefined;
    if (read !== "examList" && !ID.test(id)) return undefined;
    return this.cache.get(keyOf(read, id));
  }

  /** The success answer of findLatesVersion for the brand (osType); undefined when none is offered. */
  latestVersion(osType: string | null): Answer | Promise<Answer> {
    const versions = this.cached(
      this.versionSlot,
      () => this.store.appVersions(),
      (rows) => new VersionAnswers(rows),
    );
    if (versions instanceof Promise) return versions.then((read) => read?.answer(osType));
    return versions?.answer(osType);
  }

  /** The kept answer of findLatesVersion, as `kept` gives the others. */
  keptLatestVersion(osType: string | null): Buffer | undefined {
    if (performance.now() - this.checkedAt >= MAX_STALENESS_MS) return undefined;
    return this.versions?.answer(osType);
  }

  /** Drops every kept answer; the next request reads the banks afresh. */
  invalidate(): void {
    this.drop();
    this.generation++;
    // The next request reads the revision first, so it learns the new one.
    this.checkedAt = Number.NEGATIVE_INFINITY;
  }

  /** Reads the bank revision now; a changed one drops the kept answers. */
  check(): Promise<void> {
    this.checking ??= (async () => {
      const began = performance.now();
      try {
        this.learn(await this.store.bankRevision());
        this.checkedAt = began;
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  private learn(revision: number): void {
    if (this.revision === undefined || revision > this.revision) {
      this.drop();
      this.revision = revision;
    }
  }

  private drop(): void {
    this.cache.clear();
    this.versions = undefined;
  }

  private keySlot(key: string): Slot<Buffer> {
    return { get: () => this.cache.get(key), set: (body) => this.cache.set(key, body) };
  }

  private cached<T, V>(
    slot: Slot<V>,
    read: () => Promise<Snapshot<T>>,
    encode: (value: T) => V,
  ): V | undefined | Promise<V | undefined> {
    if (performance.now() - this.checkedAt < MAX_STALENESS_MS) {
      const hit = slot.get();
      if (hit) return hit;
      return this.build(slot, read, encode);
    }
    // The background check is late (a busy process, an unreachable database): check first.
    return this.check().then(() => slot.get() ?? this.build(slot, read, encode));
  }

  private async build<T, V>(
    slot: Slot<V>,
    read: () => Promise<Snapshot<T>>,
    encode: (value: T) => V,
  ): Promise<V | undefined> {
    const generation = this.generation;
    const snapshot = await read();
    const kept = snapshot.value === undefined ? undefined : encode(snapshot.value);
    // An import by this process while reading: what was read is answered but not kept.
    if (generation !== this.generation) return kept;
    if (this.revision === undefined || snapshot.revision > this.revision) this.learn(snapshot.revision);
    // Kept only when read at the revision the cache belongs to.
    if (kept && snapshot.revision === this.revision) slot.set(kept);
    return kept;
  }
}

function keyOf(read: KeptRead, id: string): string {
  return `${read === "examList" ? "c" : read === "paperList" ? "e" : "p"}${id}`;
}

function entry(row: NamedRow): { fieldId: string; fieldName: string } {
  return { fieldId: String(row.id), fieldName: row.name };
}
