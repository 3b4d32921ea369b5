/** A route's argument map: text keys to the records and texts the pushed screen reads. */
export type RouteArgumentMap = Map<string, unknown>;

/** What every screen of a map-taking route is given: the very map that was pushed, or none. */
export interface ScreenProps {
  arguments?: RouteArgumentMap;
}
