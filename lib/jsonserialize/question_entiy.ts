// The answer to paperList: the questions of one paper.
import { type EnvelopeJson, frozenList } from "./json_decoding";
import {
  _$QuestionEntityFromJson,
  _$QuestionEntityToJson,
  _$QuestionListFromJson,
  _$QuestionListToJson,
} from "./question_entiy.g";

export interface QuestionListFields {
  code?: string;
  data?: (QuestionEntity | undefined)[];
  msg?: string;
}

/** Envelope whose `data` is the paper's questions. Frozen, lists included: screens share it by reference. */
export class QuestionList {
  // Declared only: emitted class fields would define each one before the constructor sets it.
  declare readonly code: string | undefined;
  declare readonly data: readonly (QuestionEntity | undefined)[] | undefined;
  declare readonly msg: string | undefined;

  constructor(fields: QuestionListFields = {}) {
    this.code = fields.code;
    this.data = frozenList(fields.data);
    this.msg = fields.msg;
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuestionList {
    return _$QuestionListFromJson(json);
  }

  /**
   * As fromJson, for a body nothing else holds (a parsed answer as the HTTP client hands it over):
   * the same checks and errors, but the body's own arrays become the lists, frozen where they lie,
   * rather than being copied. The body is the decoder's from then on, also when decoding fails.
   */
  static fromOwnedJson(json: unknown): QuestionList {
    return _$QuestionListFromJson(json, true);
  }

  toJson(): EnvelopeJson<readonly (QuestionEntity | undefined)[]> {
    return _$QuestionListToJson(this);
  }

  /** Lets JSON.stringify write the record through its own encoding. */
  toJSON(): EnvelopeJson<readonly (QuestionEntity | undefined)[]> {
    return this.toJson();
  }
}

export interface QuestionEntityFields {
  titleId?: string;
  titleType?: string;
  titleContent?: string;
  course?: string;
  courseId?: string;
  examClass?: string;
  examClassId?: string;
  paperName?: string;
  paperId?: string;
  answerOptionList?: (string | undefined)[];
  correctAnswerList?: (string | undefined)[];
  correctAnswerExplain?: string;
}

export interface QuestionEntityJson {
  titleId: string | null;
  titleType: string | null;
  titleContent: string | null;
  course: string | null;
  courseId: string | null;
  examClass: string | null;
  examClassId: string | null;
  paperName: string | null;
  paperId: string | null;
  answerOptionList: readonly (string | undefined)[] | null;
  correctAnswerList: readonly (string | undefined)[] | null;
  correctAnswerExplain: string | null;
}

/** One question of a paper. `titleType` is "1" single, "2" multiple choice, "3" true/false, "4" fill in. */
export class QuestionEntity {
  // Declared only, as in QuestionList: a paper makes a thousand of these while it opens.
  declare readonly titleId: string | undefined;
  declare readonly titleType: string | undefined;
  declare readonly titleContent: string | undefined;
  declare readonly course: string | undefined;
  declare readonly courseId: string | undefined;
  declare readonly examClass: string | undefined;
  declare readonly examClassId: string | undefined;
  declare readonly paperName: string | undefined;
  declare readonly paperId: string | undefined;
  declare readonly answerOptionList: readonly (string | undefined)[] | undefined;
  declare readonly correctAnswerList: readonly (string | undefined)[] | undefined;
  declare readonly correctAnswerExplain: string | undefined;

  /** Null fields are absent, as undefined ones: the decoder may hand over a checked body record itself. */
  constructor(fields: QuestionEntityFields = {}) {
    this.titleId = fields.titleId ?? undefined;
    this.titleType = fields.titleType ?? undefined;
    this.titleContent = fields.titleContent ?? undefined;
    this.course = fields.course ?? undefined;
    this.courseId = fields.courseId ?? undefined;
    this.examClass = fields.examClass ?? undefined;
    this.examClassId = fields.examClassId ?? undefined;
    this.paperName = fields.paperName ?? undefined;
    this.paperId = fields.paperId ?? undefined;
    this.answerOptionList = frozenList(fields.answerOptionList ?? undefined);
    this.correctAnswerList = frozenList(fields.correctAnswerList ?? undefined);
    this.correctAnswerExplain = fields.correctAnswerExplain ?? undefined;
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuestionEntity {
    return _$QuestionEntityFromJson(json);
  }

  toJson(): QuestionEntityJson {
    return _$QuestionEntityToJson(this);
  }

  toJSON(): QuestionEntityJson {
    return this.toJson();
  }
}
