// The answer to findExamList and findPaperList: groups of exam classes or of papers.
import {
  _$AggregationEntityFromJson,
  _$AggregationEntityToJson,
  _$CourseEntityFromJson,
  _$CourseEntityToJson,
  _$CourseListFromJson,
  _$CourseListToJson,
} from "./course_list.g";
import { type EnvelopeJson, frozenList } from "./json_decoding";

export interface CourseListFields {
  code?: string;
  data?: (CourseEntity | undefined)[];
  msg?: string;
}

/** Envelope whose `data` is a list of groups. Frozen, lists included: screens share it by reference. */
export class CourseList {
  readonly code: string | undefined;
  readonly data: readonly (CourseEntity | undefined)[] | undefined;
  readonly msg: string | undefined;

  constructor(fields: CourseListFields = {}) {
    this.code = fields.code;
    this.data = frozenList(fields.data);
    this.msg = fields.msg;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CourseList {
    return _$CourseListFromJson(json);
  }

  toJson(): EnvelopeJson<readonly (CourseEntity | undefined)[]> {
    return _$CourseListToJson(this);
  }

  /** Lets JSON.stringify write the record through its own encoding. */
  toJSON(): EnvelopeJson<readonly (CourseEntity | undefined)[]> {
    return this.toJson();
  }
}

export interface CourseEntityFields {
  key?: string;
  list?: (AggregationEntity | undefined)[];
}

export interface CourseEntityJson {
  key: string | null;
  list: readonly (AggregationEntity | undefined)[] | null;
}

/** One group of entries. */
export class CourseEntity {
  readonly key: string | undefined;
  readonly list: readonly (AggregationEntity | undefined)[] | undefined;

  constructor(fields: CourseEntityFields = {}) {
    this.key = fields.key;
    this.list = frozenList(fields.list);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CourseEntity {
    return _$CourseEntityFromJson(json);
  }

  toJson(): CourseEntityJson {
    return _$CourseEntityToJson(this);
  }

  toJSON(): CourseEntityJson {
    return this.toJson();
  }
}

export interface AggregationEntityFields {
  fieldId?: string;
  fieldName?: string;
}

export interface AggregationEntityJson {
  fieldId: string | null;
  fieldName: string | null;
}

/** One entry of a group: an exam class, or a paper. */
export class AggregationEntity {
  readonly fieldId: string | undefined;
  readonly fieldName: string | undefined;

  constructor(fields: AggregationEntityFields = {}) {
    this.fieldId = fields.fieldId;
    this.fieldName = fields.fieldName;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AggregationEntity {
    return _$AggregationEntityFromJson(json);
  }

  toJson(): AggregationEntityJson {
    return _$AggregationEntityToJson(this);
  }

  toJSON(): AggregationEntityJson {
    return this.toJson();
  }
}
