import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppVersion } from "../../lib/jsonserialize/app_version";
import { CourseList } from "../../lib/jsonserialize/course_list";
import { JsonDecodingError, jsonKind } from "../../lib/jsonserialize/json_decoding";
import { QuestionList } from "../../lib/jsonserialize/question_entiy";

type Decoder = (json: unknown) => unknown;
const decoders: [string, Decoder][] = [
  ["CourseList", (json) => CourseList.fromJson(json)],
  ["QuestionList", (json) => QuestionList.fromJson(json)],
  ["AppVersion", (json) => AppVersion.fromJson(json)],
];

// Shapes of the three bodies. With `mixed`, any value may be replaced by an arbitrary JSON value,
// which is often of the wrong kind; keys may be missing (unless `whole`, every key as the server
// writes it), and an unknown key may appear.
function bodies(mixed: boolean, whole = false) {
  const or = <T>(valid: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
    mixed
      ? fc.oneof({ weight: 12, arbitrary: valid }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) })
      : valid;
  const nullable = <T>(valid: fc.Arbitrary<T>) => fc.option(valid, { nil: null, freq: 6 });
  const text = or(nullable(fc.string({ maxLength: 6 })));
  const list = <T>(element: fc.Arbitrary<T>) =>
    or(nullable(fc.array(or(nullable(element)), { maxLength: 4 })));
  const record = <T extends Record<string, fc.Arbitrary<unknown>>>(shape: T) =>
    fc.record(
      { ...shape, extra: fc.jsonValue({ maxDepth: 1 }) },
      { requiredKeys: whole ? (Object.keys(shape) as (keyof T & string)[]) : [] },
    );
  const envelope = (data: fc.Arbitrary<unknown>) => record({ code: text, data, msg: text });

  const aggregation = record({ fieldId: text, fieldName: text });
  const course = record({ key: text, list: list(aggregation) });
  const question = record({
    titleId: text,
    titleType: text,
    titleContent: text,
    course: text,
    courseId: text,
    examClass: text,
    examClassId: text,
    paperName: text,
    paperId: text,
    answerOptionList: list(fc.string({ maxLength: 6 })),
    correctAnswerList: list(fc.string({ maxLength: 6 })),
    correctAnswerExplain: text,
  });
  const version = record({
    osType: text,
    version: text,
    downloadUrl: text,
    versionDescList: list(fc.string()),
  });
  return {
    CourseList: envelope(list(course)),
    QuestionList: envelope(list(question)),
    AppVersion: envelope(or(nullable(version))),
  } as Record<string, fc.Arbitrary<unknown>>;
}

// The value a decoding error's path points at, e.g. "data[0].list[2].fieldId".
function valueAt(root: unknown, path: string): unknown {
  let value = root;
  for (const [, key, index] of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    value = (value as Record<string, unknown>)[key ?? Number(index)];
  }
  return value;
}

// Decodes; a failure must be a JsonDecodingError naming a real value of the found kind; a success
// must come back equal from its own JSON text.
function check(decode: Decoder, body: unknown): "decoded" | "failed" {
  let decoded: unknown;
  try {
    decoded = decode(body);
  } catch (error) {
    expect(error).toBeInstanceOf(JsonDecodingError);
    const { path, actual } = error as JsonDecodingError;
    expect(jsonKind(valueAt(body, path))).toBe(actual);
    return "failed";
  }
  expect(decode(JSON.parse(JSON.stringify(decoded)))).toStrictEqual(decoded);
  return "decoded";
}

describe.each(decoders)("%s.fromJson on generated bodies", (name, decode) => {
  it("decodes or fails with JsonDecodingError on any JSON value", () => {
    fc.assert(fc.property(fc.jsonValue(), (body) => void check(decode, body)));
  });

  it("always decodes well-formed bodies, and they survive a round trip", () => {
    fc.assert(
      fc.property(bodies(false)[name]!, (body) => {
        expect(check(decode, body)).toBe("decoded");
      }),
    );
  });

  it("decodes or fails with the right path on mostly valid bodies with wrong kinds mixed in", () => {
    const seen = new Set<string>();
    fc.assert(
      fc.property(bodies(true)[name]!, (body) => {
        seen.add(check(decode, body));
      }),
      { numRuns: 300 },
    );
    expect([...seen].sort()).toStrictEqual(["decoded", "failed"]);
  });
});

// A handed-over body may be changed and kept, but must decode as a copy of it would.
function outcome(decode: () => unknown): { decoded: unknown } | { failed: string } {
  try {
    return { decoded: decode() };
  } catch (error) {
    expect(error).toBeInstanceOf(JsonDecodingError);
    return { failed: (error as JsonDecodingError).message };
  }
}

describe("QuestionList.fromOwnedJson on generated bodies", () => {
  it.each([
    ["well-formed", false, false],
    ["mostly valid with wrong kinds mixed in", true, false],
    ["whole-record, with wrong kinds mixed in", true, true],
  ])("gives what fromJson gives, or the same error, on %s bodies", (_name, mixed, whole) => {
    fc.assert(
      fc.property(bodies(mixed, whole).QuestionList!, (body) => {
        const copied = outcome(() => QuestionList.fromJson(body));
        expect(outcome(() => QuestionList.fromOwnedJson(structuredClone(body)))).toStrictEqual(copied);
      }),
      { numRuns: 300 },
    );
  });
});
