// Decoders and encoders of the question_entiy records; the classes only forward here.
import {
  asJsonObject,
  type EnvelopeJson,
  envelopeToJson,
  frozenList,
  readRecordList,
  readText,
  readTextList,
} from "./json_decoding";
import { QuestionEntity, type QuestionEntityJson, QuestionList } from "./question_entiy";

export function _$QuestionListFromJson(json: unknown, owned = false): QuestionList {
  const map = asJsonObject(json);
  return new QuestionList({
    code: readText(map, "code"),
    data: readRecordList(map, "data", owned ? decodeOwnedQuestion : _$QuestionEntityFromJson, owned),
    msg: readText(map, "msg"),
  });
}

const decodeOwnedQuestion = (json: unknown) => _$QuestionEntityFromJson(json, true);

export function _$QuestionListToJson(
  instance: QuestionList,
): EnvelopeJson<readonly (QuestionEntity | undefined)[]> {
  return envelopeToJson(instance.code, instance.data, instance.msg);
}

type Filling<T> = { -readonly [K in keyof T]: T[K] };

export function _$QuestionEntityFromJson(json: unknown, owned = false): QuestionEntity {
  const map = asJsonObject(json);
  // Filled here, in field order, as the constructor would: without its fields object in between,
  // a long paper makes one object per question.
  const entity: Filling<QuestionEntity> = Object.create(QuestionEntity.prototype);
  entity.titleId = readText(map, "titleId");
  entity.titleType = readText(map, "titleType");
  entity.titleContent = readText(map, "titleContent");
  entity.course = readText(map, "course");
  entity.courseId = readText(map, "courseId");
  entity.examClass = readText(map, "examClass");
  entity.examClassId = readText(map, "examClassId");
  entity.paperName = readText(map, "paperName");
  entity.paperId = readText(map, "paperId");
  entity.answerOptionList = frozenList(readTextList(map, "answerOptionList", owned));
  entity.correctAnswerList = frozenList(readTextList(map, "correctAnswerList", owned));
  entity.correctAnswerExplain = readText(map, "correctAnswerExplain");
  return Object.freeze(entity);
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
