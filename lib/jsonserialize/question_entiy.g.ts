// Decoders and encoders of the question_entiy records; the classes only forward here.
import {
  asJsonObject,
  type EnvelopeJson,
  envelopeToJson,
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
