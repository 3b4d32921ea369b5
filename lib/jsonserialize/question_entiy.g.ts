// Decoders and encoders of the question_entiy records; the classes only forward here.
import {
  asJsonObject,
  type EnvelopeJson,
  envelopeToJson,
  type JsonObject,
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
    data: readRecordList(map, "data", owned ? decodeOwnedQuestion : _$QuestionEntityFromJson, owned),
    msg: readText(map, "msg"),
  });
}

/**
 * A handed-over question: its fields checked where they lie, in the order and with the errors of
 * _$QuestionEntityFromJson, then the body's object itself is the record's fields, which spares a
 * thousand-question paper a fields object per question. A record missing a field, whose value an
 * inherited key could stand in for, takes the copying road.
 */
function decodeOwnedQuestion(json: unknown): QuestionEntity {
  const map = asJsonObject(json);
  // Every field is checked, also after one found inherited, so the first error is the usual one.
  let allOwn = true;
  for (const [key, isList] of QUESTION_FIELDS) {
    if (!(isList ? ownTextList(map, key) : ownText(map, key))) allOwn = false;
  }
  if (!allOwn) return _$QuestionEntityFromJson(map, true);
  return new QuestionEntity(map as QuestionEntityFields);
}

/** The question's keys in the order _$QuestionEntityFromJson reads them; true for a list of texts. */
const QUESTION_FIELDS: readonly (readonly [keyof QuestionEntityFields, boolean])[] = [
  ["titleId", false],
  ["titleType", false],
  ["titleContent", false],
  ["course", false],
  ["courseId", false],
  ["examClass", false],
  ["examClassId", false],
  ["paperName", false],
  ["paperId", false],
  ["answerOptionList", true],
  ["correctAnswerList", true],
  ["correctAnswerExplain", false],
];

/** Checks a text field as readText does; true when the record holds it as its own key. */
function ownText(map: JsonObject, key: string): boolean {
  return readText(map, key) !== undefined || Object.hasOwn(map, key);
}

/** Checks a list of texts as readTextList does, nulls made absent in place; true when it is the record's own. */
function ownTextList(map: JsonObject, key: string): boolean {
  const list = readTextList(map, key, true);
  // A list that could not be changed in place came back as a copy, which the record must take.
  if (list !== undefined) return list === map[key];
  return Object.hasOwn(map, key);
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
