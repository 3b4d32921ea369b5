// The entry of the sheet check's worker thread: plain JavaScript, so that it starts under tsx and
// under any other runner alike, then loads the TypeScript worker through tsx's own loader.
import { tsImport } from "tsx/esm/api";

await tsImport("./sheet_check_worker.ts", import.meta.url);
