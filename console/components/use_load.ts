// Loads what a page shows, again on demand; a late answer for an older request is dropped.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";

export interface Loaded<T> {
  data?: T;
  error?: string;
  loading: boolean;
  reload(): void;
}

export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({ loading: true });
  const serial = useRef(0);
  const latest = useRef(load);
  latest.current = load;
  const run = useCallback(() => {
    const mine = ++serial.current;
    setState((old) => ({ data: old.data, loading: true }));
    latest.current().then(
      (data) => mine === serial.current && setState({ data, loading: false }),
      (error: unknown) =>
        mine === serial.current &&
        setState({ error: error instanceof Error ? error.message : String(error), loading: false }),
    );
  }, []);
  // Loaded again whenever what the caller names as its inputs changes.
  const key = JSON.stringify(deps);
  // biome-ignore lint/correctness/useExhaustiveDependencies: key stands for the caller's inputs
  useEffect(run, [run, key]);
  return { ...state, reload: run };
}
