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
  readonly code: string | undefined;
  readonly data: readonly (QuestionEntity | undefined)[] | undefined;
  readonly msg: string | undefined;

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
  readonly titleId: string | undefined;
  readonly titleType: string | undefined;
  readonly titleContent: string | undefined;
  readonly course: string | undefined;
  readonly courseId: string | undefined;
  readonly examClass: string | undefined;
  readonly examClassId: string | undefined;
  readonly paperName: string | undefined;
  readonly paperId: string | undefined;
  readonly answerOptionList: readonly (string | undefined)[] | undefined;
  readonly correctAnswerList: readonly (string | undefined)[] | undefined;
  readonly correctAnswerExplain: string | undefined;

  constructor(fields: QuestionEntityFields = {}) {
    this.titleId = fields.titleId;
    this.titleType = fields.titleType;
    this.titleContent = fields.titleContent;
    this.course = fields.course;
    this.courseId = fields.courseId;
    this.examClass = fields.examClass;
    this.examClassId = fields.examClassId;
    this.paperName = fields.paperName;
    this.paperId = fields.paperId;
    this.answerOptionList = frozenList(fields.answerOptionList);
    this.correctAnswerList = frozenList(fields.correctAnswerList);
    this.correctAnswerExplain = fields.correctAnswerExplain;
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
