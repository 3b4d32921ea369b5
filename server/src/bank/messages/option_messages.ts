// What the bank tool says about the options it is given.
import { defineMessages } from "./catalogue.ts";

/**
 * Both languages of an entry use the same placeholder names, so one set of values serves either.
 * With ids "101, 202" and value 303, courseIds reads "--course must be one of 101, 202, not 303".
 */
export const OPTIONS = defineMessages({
  unknownOption: { zh: "没有 {option} 这个选项", en: "Unknown option '{option}'" },
  needsValue: { zh: "选项 {option} 后面要跟一个值", en: "option {option} needs a value" },
  noValue: { zh: "选项 {option} 不跟值", en: "option {option} takes no value" },
  unexpected: { zh: "多余的参数 {value}", en: "unexpected argument {value}" },
  courseIds: {
    zh: "--course 应为 {ids} 之一，而不是 {value}",
    en: "--course must be one of {ids}, not {value}",
  },
  noBank: { zh: "{location} 中没有题库 {courseId}", en: 'no bank with course id "{courseId}" in {location}' },
});
