import { encodeQuery } from "./query";
import type { QueryParams } from "./types";

/**
 * Joins the base URL and a path, reducing every run of "/" after the scheme's "://" to one, and
 * appends "?" and the query when there is one.
 */
export function requestUrl(baseUrl: string, path: string, query: QueryParams = []): string {
  const joined = `${baseUrl}${path}`;
  const schemeEnd = joined.indexOf("://");
  const head = schemeEnd < 0 ? "" : joined.slice(0, schemeEnd + 3);
  const rest = joined.slice(head.length).replace(/\/{2,}/g, "/");
  const search = encodeQuery(query);
  return search === "" ? head + rest : `${head}${rest}?${search}`;
}
