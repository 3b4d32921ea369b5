// The worker thread of checkSheetApart: reads and checks one sheet, posts the outcome, ends.
import { parentPort, workerData } from "node:worker_threads";
import type { SheetBankOptions } from "../../bank/sheets/rows_to_bank.ts";
import { checkSheet } from "./sheet_check.ts";

const { file, bytes, options } = workerData as { file: string; bytes: Uint8Array; options: SheetBankOptions };
parentPort!.postMessage(await checkSheet(file, bytes, options));
