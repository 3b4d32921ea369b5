import { useEffect, useState } from "preact/hooks";
import type { TabController } from "./tab_controller";

/** The controller's selected tab, re-rendering the caller whenever it changes. */
export function useTabIndex(controller: TabController): number {
  const [index, setIndex] = useState(controller.index);
  useEffect(() => {
    setIndex(controller.index);
    return controller.addListener(setIndex);
  }, [controller]);
  return index;
}
