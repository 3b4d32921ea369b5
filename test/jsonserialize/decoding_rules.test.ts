/*
 * Fixes the rules by which server bodies become course, question and version records and are
 * written back. Decoding turns null or missing fields into undefined, ignores unknown keys and
 * fails with a path when a value has the wrong kind; encoding writes undefined back as null in a
 * fixed key order. Decoded records and their lists are frozen. The last group holds
 * QuestionList.fromOwnedJson, which reuses the body's own lists, to the results and errors of
 * fromJson, which copies them.
 */
import { describe, expect, it } from "vitest";
import { AppVersion, AppVersionEntity } from "../../lib/jsonserialize/app_version";
import { AggregationEntity, CourseEntity, CourseList } from "../../lib/jsonserialize/course_list";
import { JsonDecodingError } from "../../lib/jsonserialize/json_decoding";
import { QuestionEntity, QuestionList } from "../../lib/jsonserialize/question_entiy";

/**
 * The keys stand in the order toJson writes them, and the encoding tests compare against that
 * order, so a new or moved field has to keep its place here.
 */
const question = {
  titleId: "q1",
  titleType: "2",
  titleContent: "下列哪些正确",
  course: "会计",
  courseId: "2",
  examClass: "初级",
  examClassId: "e1",
  paperName: "第一套",
  paperId: "p1",
  answerOptionList: ["甲", "乙", "丙", "丁"],
  correctAnswerList: ["甲", "丙"],
  correctAnswerExplain: "见教材",
};

/**
 * An encoding test spells out this group as JSON text, so a change here has to be made there too.
 */
const courseBody = {
  code: "0",
  msg: "ok",
  data: [
    {
      key: "g1",
      list: [
        { fieldId: "1", fieldName: "初级" },
        { fieldId: "2", fieldName: "中级" },
      ],
    },
  ],
};

describe("decoding", () => {
  // Each row holds a function rather than a result, so a decoding error surfaces in its own test
  // and not while the table is being built.
  it.each<[string, () => unknown, unknown]>([
    [
      "an envelope without data has data absent, not empty",
      () => CourseList.fromJson({ code: "0" }).data,
      undefined,
    ],
    ["an empty data array gives an empty list", () => QuestionList.fromJson({ data: [] }).data, []],
    ["an empty list of a group stays an empty list", () => CourseEntity.fromJson({ list: [] }).list, []],
    ["a null text is absent", () => CourseList.fromJson({ code: null }).code, undefined],
    ["an empty text stays the empty text", () => CourseList.fromJson({ msg: "" }).msg, ""],
    [
      "a null second option is an absent second element",
      () => QuestionEntity.fromJson({ answerOptionList: ["A", null] }).answerOptionList,
      ["A", undefined],
    ],
    [
      "null elements of a record list are absent elements, in place",
      () => CourseList.fromJson({ data: [null, { key: "k" }, null] }).data?.map((e) => e?.key ?? "-"),
      ["-", "k", "-"],
    ],
    [
      "a key spelt in another case is ignored",
      () => CourseList.fromJson({ Code: "0", code_: "1" }).code,
      undefined,
    ],
    [
      "an AppVersion whose data is null has data absent",
      () => AppVersion.fromJson({ data: null }).data,
      undefined,
    ],
    [
      "a null text list is absent, not empty",
      () => AppVersionEntity.fromJson({ versionDescList: null }).versionDescList,
      undefined,
    ],
    [
      "unknown keys are ignored",
      () => AggregationEntity.fromJson({ fieldId: "1", extra: { deep: [1] }, fieldName: "x" }).toJson(),
      { fieldId: "1", fieldName: "x" },
    ],
    [
      "an inherited key is not a field",
      () => CourseList.fromJson(Object.create({ code: "0" })).code,
      undefined,
    ],
    [
      "the whole question keeps every field and list order",
      () => QuestionList.fromJson({ data: [question] }).data?.[0]?.toJson(),
      question,
    ],
  ])("%s", (_name, run, expected) => {
    // The strict comparison tells an undefined element from a hole in the list and a missing key
    // from an undefined one, differences that toEqual would let pass.
    expect(run()).toStrictEqual(expected);
  });

  it("builds new lists rather than keeping the body's arrays", () => {
    const options = ["A", "B"];
    const decoded = QuestionEntity.fromJson({ answerOptionList: options });
    // Changing the source after decoding shows whether the record still shares the array with it.
    options.push("C");
    expect(decoded.answerOptionList).toStrictEqual(["A", "B"]);
  });

  it("decodes nested records as instances of their classes", () => {
    const decoded = CourseList.fromJson(courseBody);
    expect(decoded).toBeInstanceOf(CourseList);
    expect(decoded.data?.[0]).toBeInstanceOf(CourseEntity);
    // Every level is checked, since a plain object with the same fields would read the same but
    // lack the class's methods.
    expect(decoded.data?.[0]?.list?.[1]).toBeInstanceOf(AggregationEntity);
    expect(decoded.data?.[0]?.list?.[1]?.fieldName).toBe("中级");
    expect(AppVersion.fromJson({ data: { version: "1.2" } }).data).toBeInstanceOf(AppVersionEntity);
  });
});

describe("decoding failures", () => {
  // The third column is the path to the offending value, with list positions counted from 0 and
  // null elements included. In the CourseList row the added group follows the one of courseBody,
  // so it is data[1], and the null in its list keeps position 1, which leaves the bad fieldId at
  // list[2]. An empty path means the body as a whole.
  it.each<[string, () => unknown, string]>([
    ["code as a number in CourseList", () => CourseList.fromJson({ code: 0 }), "code"],
    ["code as a number in QuestionList", () => QuestionList.fromJson({ code: -1 }), "code"],
    ["code as a number in AppVersion", () => AppVersion.fromJson({ code: 1 }), "code"],
    ["msg as a boolean", () => CourseList.fromJson({ code: "0", msg: true }), "msg"],
    [
      "one fieldId as a number fails the whole CourseList",
      () =>
        CourseList.fromJson({
          ...courseBody,
          data: [...courseBody.data, { key: "g2", list: [{ fieldId: "3" }, null, { fieldId: 4 }] }],
        }),
      "data[1].list[2].fieldId",
    ],
    ["an object where a list is expected", () => CourseList.fromJson({ data: { key: "g" } }), "data"],
    ["a list where one record is expected", () => AppVersion.fromJson({ data: [] }), "data"],
    [
      "a string element in a record list",
      () => CourseList.fromJson({ data: [{ list: ["x"] }] }),
      "data[0].list[0]",
    ],
    [
      "an array element in a record list",
      () => QuestionList.fromJson({ data: [question, [question]] }),
      "data[1]",
    ],
    [
      "an answerOptionList given as one string",
      () => QuestionList.fromJson({ data: [{ ...question, answerOptionList: "甲" }] }),
      "data[0].answerOptionList",
    ],
    [
      "a number among the correct answers",
      () => QuestionList.fromJson({ data: [{ ...question, correctAnswerList: ["甲", null, 3] }] }),
      "data[0].correctAnswerList[2]",
    ],
    [
      "an object among the version lines",
      () => AppVersion.fromJson({ data: { versionDescList: [{}] } }),
      "data.versionDescList[0]",
    ],
    ["a version as a number", () => AppVersion.fromJson({ data: { version: 1.2 } }), "data.version"],
    ["a top-level array", () => CourseList.fromJson([courseBody]), ""],
    ["a top-level null", () => QuestionList.fromJson(null), ""],
    ["a top-level string", () => AppVersion.fromJson('{"code":"0"}'), ""],
    ["a top-level number given to a record decoder", () => QuestionEntity.fromJson(7), ""],
  ])("%s", (_name, run, path) => {
    // Stays undefined when nothing is thrown, so a body that wrongly decodes fails at the first
    // check below.
    let caught: unknown;
    try {
      run();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonDecodingError);
    // The error is a TypeError as well, so a handler for either class receives it.
    expect(caught).toBeInstanceOf(TypeError);
    expect((caught as JsonDecodingError).path).toBe(path);
  });

  it("names the path, the expected kind and the found kind in the message", () => {
    // The two empty records decode without complaint, because missing fields are allowed; only the
    // third one fails.
    const body = { data: [{ key: "g", list: [{}, {}, { fieldId: 5 }] }] };
    expect(() => CourseList.fromJson(body)).toThrow(
      "Cannot decode JSON at data[0].list[2].fieldId: expected a string or null, got number",
    );
    // For an empty path the message says "at the top level", and an array is named as such,
    // although typeof would call it an object.
    expect(() => CourseList.fromJson([])).toThrow(
      "Cannot decode JSON at the top level: expected an object, got array",
    );
  });
});

describe("encoding", () => {
  it("keeps an absent course as a null entry in fourth place", () => {
    // Taking course out by destructuring leaves the other fields in their order.
    const { course: _course, ...rest } = question;
    const map = QuestionEntity.fromJson(rest).toJson();
    // Arrays compare by position, so this checks the order of the keys and not just their
    // presence.
    expect(Object.keys(map)).toStrictEqual(Object.keys(question));
    expect(Object.entries(map)[3]).toStrictEqual(["course", null]);
  });

  it("writes absent fields of every record as null, in field order", () => {
    // JSON.stringify leaves out object keys whose value is undefined, so the keys appear here only
    // because absent fields are written as null.
    expect(JSON.stringify(new CourseList())).toBe('{"code":null,"data":null,"msg":null}');
    // An empty nested record is written out in full, unlike absent data, which becomes a single
    // null.
    expect(JSON.stringify(new AppVersion({ data: new AppVersionEntity() }))).toBe(
      '{"code":null,"data":{"osType":null,"version":null,"downloadUrl":null,"versionDescList":null},"msg":null}',
    );
  });

  it("puts nested records in unconverted and JSON.stringify writes the server's shape", () => {
    // The body has its keys in another order and one unknown key, yet the text below comes out as
    // code, data, msg without the extra.
    const decoded = CourseList.fromJson({ msg: "ok", data: [null, courseBody.data[0]], code: "0", extra: 1 });
    // toJson converts one level only: the nested record in the map is the same object, and
    // JSON.stringify converts it when it gets there.
    expect(decoded.toJson().data?.[1]).toBe(decoded.data?.[1]);
    expect(JSON.stringify(decoded)).toBe(
      '{"code":"0","data":[null,{"key":"g1","list":[{"fieldId":"1","fieldName":"初级"},{"fieldId":"2","fieldName":"中级"}]}],"msg":"ok"}',
    );
  });

  it("round-trips a question through text, absent list elements as null", () => {
    const decoded = QuestionList.fromJson({
      code: "0",
      data: [{ ...question, answerOptionList: ["甲", null] }],
    });
    const text = JSON.stringify(decoded);
    expect(text).toContain('"answerOptionList":["甲",null]');
    // The undefined element becomes null in the text and undefined again when read, so the two
    // records are strictly equal.
    expect(QuestionList.fromJson(JSON.parse(text))).toStrictEqual(decoded);
  });
});

describe("immutability", () => {
  it("freezes records and their lists", () => {
    const courses = CourseList.fromJson(courseBody);
    const questions = QuestionList.fromJson({ data: [question] });
    const version = AppVersion.fromJson({ data: { versionDescList: ["a"] } });
    // Object.freeze works on one level only, so records, their lists and the records inside those
    // lists are each named here.
    for (const value of [
      courses,
      courses.data,
      courses.data?.[0],
      courses.data?.[0]?.list,
      courses.data?.[0]?.list?.[0],
      questions,
      questions.data,
      questions.data?.[0],
      questions.data?.[0]?.answerOptionList,
      questions.data?.[0]?.correctAnswerList,
      version,
      version.data,
      version.data?.versionDescList,
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only take away readonly so that the write compiles.
    expect(() => {
      (courses as { code: string | undefined }).code = "x";
    }).toThrow(TypeError);
    expect(() => (questions.data?.[0]?.answerOptionList as string[] | undefined)?.push("E")).toThrow(
      TypeError,
    );
  });
});

describe("__proto__ keys", () => {
  it("treats a parsed __proto__ key as an unknown key and changes no prototype", () => {
    // The body has to come from JSON.parse, which makes __proto__ an ordinary own key; in an
    // object literal the same spelling would set the prototype.
    const body = JSON.parse('{"__proto__": {"x": 1}, "code": "0"}');
    const decoded = CourseList.fromJson(body);
    expect(decoded.code).toBe("0");
    expect(decoded.data).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(CourseList.prototype);
    // A fresh object shows whether Object.prototype itself picked up the x.
    expect(({} as { x?: unknown }).x).toBeUndefined();
    expect(JSON.stringify(decoded)).toBe('{"code":"0","data":null,"msg":null}');
  });

  it("does the same inside nested records and lists", () => {
    const body = JSON.parse(
      '{"data":[{"__proto__":{"titleId":"evil"},"answerOptionList":["A"]}],"code":"0","msg":"m"}',
    );
    const entity = QuestionList.fromJson(body).data?.[0];
    // The only titleId sits inside the __proto__ value, so it would appear here if that value had
    // become a prototype of the record.
    expect(entity?.titleId).toBeUndefined();
    expect(Object.getPrototypeOf(entity)).toBe(QuestionEntity.prototype);
    expect(Object.getPrototypeOf(entity?.answerOptionList)).toBe(Array.prototype);
    expect(({} as { titleId?: unknown }).titleId).toBeUndefined();
  });
});

describe("a body handed over to the decoder", () => {
  // A function, because decoding a handed-over body changes and freezes it, and each use needs new
  // lists. The spread is shallow, though: correctAnswerList remains the array of the shared
  // question.
  const body = () => ({
    code: "0",
    data: [{ ...question, answerOptionList: ["甲", null, "丙"], titleContent: null }, null],
    msg: "ok",
  });

  it("decodes as fromJson does, into the body's own lists, frozen", () => {
    const handed = body();
    // Taken before decoding, because afterwards handed.data holds the decoded records instead of
    // the original objects.
    const options = handed.data[0]?.answerOptionList;
    const decoded = QuestionList.fromOwnedJson(handed);
    expect(decoded).toStrictEqual(QuestionList.fromJson(body()));
    // The same array is given back, its elements replaced in place.
    expect(decoded.data).toBe(handed.data);
    expect(decoded.data?.[0]?.answerOptionList).toBe(options);
    // The null was overwritten with undefined in the body's own list, which is why the caller must
    // not go on using the body as JSON.
    expect(decoded.data?.[0]?.answerOptionList).toStrictEqual(["甲", undefined, "丙"]);
    expect(decoded.data?.[0]).toBeInstanceOf(QuestionEntity);
    for (const value of [decoded.data, decoded.data?.[0], options]) expect(Object.isFrozen(value)).toBe(true);
  });

  it("copies lists it cannot change rather than failing on them", () => {
    const handed = body();
    // Neither frozen list can have its null or its records replaced, so the decoder has to build
    // new ones.
    const options = Object.freeze(["甲", null]);
    const data = Object.freeze([{ ...question, answerOptionList: options }]);
    const decoded = QuestionList.fromOwnedJson({ ...handed, data });
    expect(decoded.data?.[0]?.answerOptionList).toStrictEqual(["甲", undefined]);
    // The caller's frozen list still has its null, while the decoded copy has undefined.
    expect(options).toStrictEqual(["甲", null]);
    expect(decoded.data).not.toBe(data);
  });

  it("never takes a field from a prototype, whatever keys Object.prototype holds", () => {
    // Fresh lists: a body handed over before may have left the shared ones frozen, which sends
    // a record down the copying road.
    const without = () => {
      // structuredClone also gives unfrozen arrays, whatever state those of the shared question
      // are in.
      const { titleContent: _, ...rest } = structuredClone(question);
      return rest;
    };
    // Here titleContent comes from a nearer prototype than Object.prototype, while the remaining
    // fields are the object's own.
    const inheriting = () => Object.assign(Object.create({ titleContent: "原型上的题干" }), without());
    const pollute = Object.prototype as Record<string, unknown>;
    // From here on every ordinary object in the process inherits this key, so the finally block
    // must remove it even when a check fails.
    pollute.titleContent = "继承来的题干";
    try {
      const decoded = QuestionList.fromOwnedJson({ data: [without(), inheriting()] });
      for (const record of decoded.data ?? []) {
        expect(record?.titleContent).toBeUndefined();
        // An own field must still come through, which shows that the record was decoded and not
        // just left empty.
        expect(record?.titleId).toBe(question.titleId);
      }
    } finally {
      delete pollute.titleContent;
    }
    // Repeated with Object.prototype restored, where the second record still inherits a
    // titleContent from its own prototype.
    const decoded = QuestionList.fromOwnedJson({ data: [without(), inheriting()] });
    expect(decoded.data?.map((record) => record?.titleContent)).toStrictEqual([undefined, undefined]);
  });

  // The last row puts the wrong value outside data that is itself well-formed, so good records do
  // not hide a failure elsewhere in the envelope.
  it.each<[string, unknown, string]>([
    [
      "an options list given as one string",
      { data: [{ ...question, answerOptionList: "甲" }] },
      "data[0].answerOptionList",
    ],
    [
      "a number among the correct answers",
      { data: [question, { correctAnswerList: ["甲", null, 3] }] },
      "data[1].correctAnswerList[2]",
    ],
    ["a list element that is an array", { data: [question, [question]] }, "data[1]"],
    ["a message as a number after good data", { data: [question], msg: 1 }, "msg"],
  ])("fails with the error fromJson gives: %s", (_name, json, path) => {
    const expected = (() => {
      try {
        // Both decoders get their own clone, so neither sees changes made by the other.
        QuestionList.fromJson(structuredClone(json));
      } catch (error) {
        return error as JsonDecodingError;
      }
      // Stands after the catch, so this error ends the test instead of being returned as the
      // expected one.
      throw new Error("fromJson decoded a bad body");
    })();
    expect(expected.path).toBe(path);
    // The error is rebuilt from path, expected kind and found kind, so the message of
    // fromOwnedJson has to agree in all three.
    expect(() => QuestionList.fromOwnedJson(structuredClone(json))).toThrow(
      new JsonDecodingError(expected.path, expected.expected, expected.actual),
    );
  });
});
