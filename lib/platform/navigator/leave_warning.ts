/**
 * Makes the browser ask its own "leave this page?" before a reload, closing the tab or leaving
 * the address, until the returned function is called.
 */
export function warnBeforeLeaving(win: Window | undefined = globalThis.window): () => void {
  if (!win) return () => {};
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Browsers before the standard's preventDefault ask only when a return value is set.
    event.returnValue = true;
  };
  win.addEventListener("beforeunload", ask);
  return () => win.removeEventListener("beforeunload", ask);
}
