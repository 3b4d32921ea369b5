// Decoders and encoders of the question_entiy records; the classes only forward here.
import {
  asJsonObject,
  type EnvelopeJson,
  envelopeToJson,
  readRecordList,
  readText,
  readTextList,
} from "./json_decoding";
import {
  QuestionEntity,
  type QuestionEntityFields,
  type QuestionEntityJson,
  QuestionList,
} from "./question_entiy";

export function _$QuestionListFromJson(json: unknown, owned = false): QuestionList {
  const map = asJsonObject(json);
  return new QuestionList({
    code: readText(map, "code"),
    data: readRecordList(map, "data", owned ? ownedQuestionDecoder() : _$QuestionEntityFromJson, owned),
    msg: readText(map, "msg"),
  });
}

/**
 * The decoder of handed-over questions: their fields checked where they lie, with the errors of
 * _$QuestionEntityFromJson, then the body's object itself is the record's fields, which spares a
 * thousand-question paper a fields object per question.
 *
 * A plain read of a field the record lacks would find a key of the same name on Object.prototype,
 * so the plain reads are taken only while no such key is there (looked at once per paper) and for
 * records whose prototype is Object.prototype, as JSON.parse makes them. A record that fails a
 * check, or any other record, takes the road of _$QuestionEntityFromJson, which gives the error.
 */
function ownedQuestionDecoder(): (json: unknown) => QuestionEntity {
  const plainReads = !QUESTION_KEYS.some((key) => key in Object.prototype);
  return (json) => {
    const map = asJsonObject(json);
    if (plainReads && Object.getPrototypeOf(map) === Object.prototype && holdsQuestion(map))
      return new QuestionEntity(map as QuestionEntityFields);
    return _$QuestionEntityFromJson(map, true);
  };
}

/** The question's keys, as _$QuestionEntityFromJson reads them. */
const QUESTION_KEYS: readonly (keyof QuestionEntityFields)[] = [
  "titleId",
  "titleType",
  "titleContent",
  "course",
  "courseId",
  "examClass",
  "examClassId",
  "paperName",
  "paperId",
  "answerOptionList",
  "correctAnswerList",
  "correctAnswerExplain",
];

/**
 * Whether every field holds what _$QuestionEntityFromJson accepts, the lists' nulls made absent in
 * place. Written out field by field: it runs a thousand times while a paper opens, mostly before
 * the engine has compiled it, and plain reads of fixed keys are what costs least then.
 */
function holdsQuestion(map: QuestionFieldsJson): boolean {
  return (
    isText(map.titleId) &&
    isText(map.titleType) &&
    isText(map.titleContent) &&
    isText(map.course) &&
    isText(map.courseId) &&
    isText(map.examClass) &&
    isText(map.examClassId) &&
    isText(map.paperName) &&
    isText(map.paperId) &&
    isTextListInPlace(map.answerOptionList) &&
    isTextListInPlace(map.correctAnswerList) &&
    isText(map.correctAnswerExplain)
  );
}

type QuestionFieldsJson = { readonly [key in keyof QuestionEntityFields]?: unknown };

function isText(value: unknown): boolean {
  return typeof value === "string" || value == null;
}

/** A list readTextList would keep as it lies (an array that can still change), its nulls made absent. */
function isTextListInPlace(value: unknown): boolean {
  if (value == null) return true;
  if (!Array.isArray(value) || !Object.isExtensible(value)) return false;
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element === "string") continue;
    if (element != null) return false;
    value[i] = undefined;
  }
  return true;
}

export function _$QuestionListToJson(
  instance: QuestionList,
): EnvelopeJson<readonly (QuestionEntity | undefined)[]> {
  return envelopeToJson(instance.code, instance.data, instance.msg);
}

export function _$QuestionEntityFromJson(json: unknown, owned = false): QuestionEntity {
  const map = asJsonObject(json);
  return new QuestionEntity({
    titleId: readText(map, "titleId"),
    titleType: readText(map, "titleType"),
    titleContent: readText(map, "titleContent"),
    course: readText(map, "course"),
    courseId: readText(map, "courseId"),
    examClass: readText(map, "examClass"),
    examClassId: readText(map, "examClassId"),
    paperName: readText(map, "paperName"),
    paperId: readText(map, "paperId"),
    answerOptionList: readTextList(map, "answerOptionList", owned),
    correctAnswerList: readTextList(map, "correctAnswerList", owned),
    correctAnswerExplain: readText(map, "correctAnswerExplain"),
  });
}

export function _$QuestionEntityToJson(instance: QuestionEntity): QuestionEntityJson {
  return {
    titleId: instance.titleId ?? null,
    titleType: instance.titleType ?? null,
    titleContent: instance.titleContent ?? null,
    course: instance.course ?? null,
    courseId: instance.courseId ?? null,
    examClass: instance.examClass ?? null,
    examClassId: instance.examClassId ?? null,
    paperName: instance.paperName ?? null,
    paperId: instance.paperId ?? null,
    answerOptionList: instance.answerOptionList ?? null,
    correctAnswerList: instance.correctAnswerList ?? null,
    correctAnswerExplain: instance.correctAnswerExplain ?? null,
  };
}
