import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { NavigatorState } from "./navigator_state";
import type { Route } from "./route";

/** A view's place in the app: the navigator it stands on and, inside a route, that route. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly route?: Route;
}

export const BuildContextType = createContext<BuildContext | undefined>(undefined);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextType);
  if (!context) throw new Error("useBuildContext outside a navigator");
  return context;
}
