import { type AggregationEntity, CourseList } from "../jsonserialize/course_list";
import { log } from "../platform/log";

/**
 * The entries of the first group of a course list, in server order: only the first group is ever
 * listed. Whatever is missing on the way (the list, its groups, the first group, its entries, a
 * single entry) leaves fewer rows, never a broken screen; the reason goes to the diagnostic log.
 */
export function firstGroupEntries(list: unknown, screen: string): AggregationEntity[] {
  if (list === undefined) {
    log.error(`${screen}: no course list was handed over`);
    return [];
  }
  if (!(list instanceof CourseList)) {
    log.error(`${screen}: the course list handed over is not a CourseList`);
    return [];
  }
  if (list.data === undefined || list.data.length === 0) {
    log.info(`${screen}: the course list has no groups`);
    return [];
  }
  const group = list.data[0];
  if (group === undefined) {
    log.error(`${screen}: the first group is absent`);
    return [];
  }
  if (group.list === undefined) {
    log.error(`${screen}: the first group has no list`);
    return [];
  }
  const entries: AggregationEntity[] = [];
  group.list.forEach((entry, i) => {
    if (entry === undefined) log.error(`${screen}: entry ${i} of the first group is absent`);
    else entries.push(entry);
  });
  if (entries.length === 0) log.info(`${screen}: the first group lists nothing`);
  return entries;
}
