// Decoders and encoders of the course_list records; the classes only forward here.
import {
  AggregationEntity,
  type AggregationEntityJson,
  CourseEntity,
  type CourseEntityJson,
  CourseList,
} from "./course_list";
import { asJsonObject, type EnvelopeJson, envelopeToJson, readRecordList, readText } from "./json_decoding";

/**
 * Each level prefixes its own step to an error path: a numeric fieldName becomes
 * "list[0].fieldName", then "data[1].list[0].fieldName". Null groups stay as undefined elements,
 * so positions match the body.
 */
export function _$CourseListFromJson(json: unknown): CourseList {
  const map = asJsonObject(json);
  return new CourseList({
    code: readText(map, "code"),
    data: readRecordList(map, "data", _$CourseEntityFromJson),
    msg: readText(map, "msg"),
  });
}

/**
 * Shallow: data is the record's own frozen list, and JSON.stringify encodes its groups through
 * toJSON, writing undefined ones as null.
 */
export function _$CourseListToJson(
  instance: CourseList,
): EnvelopeJson<readonly (CourseEntity | undefined)[]> {
  return envelopeToJson(instance.code, instance.data, instance.msg);
}

/**
 * A null list becomes absent, while an empty one stays an empty list.
 */
export function _$CourseEntityFromJson(json: unknown): CourseEntity {
  const map = asJsonObject(json);
  return new CourseEntity({
    key: readText(map, "key"),
    list: readRecordList(map, "list", _$AggregationEntityFromJson),
  });
}

export function _$CourseEntityToJson(instance: CourseEntity): CourseEntityJson {
  return { key: instance.key ?? null, list: instance.list ?? null };
}

/**
 * An empty object gives an entry with both fields absent; null passed directly throws.
 */
export function _$AggregationEntityFromJson(json: unknown): AggregationEntity {
  const map = asJsonObject(json);
  return new AggregationEntity({
    fieldId: readText(map, "fieldId"),
    fieldName: readText(map, "fieldName"),
  });
}

/**
 * Only absent fields turn into null; an empty string is kept.
 */
export function _$AggregationEntityToJson(instance: AggregationEntity): AggregationEntityJson {
  return { fieldId: instance.fieldId ?? null, fieldName: instance.fieldName ?? null };
}
