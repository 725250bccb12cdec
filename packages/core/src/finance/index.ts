export * from "./finance.js";
export * from "./ledger.js";
export * from "./ledgerMath.js";
export * from "./recurrence.js";
export * from "./financeTime.js";
export {
  buildCsvExport,
  buildJsonExport,
  csvCell,
  spreadsheetText,
  CSV_HEADER,
  FINANCE_EXPORT_FORMAT,
  FINANCE_EXPORT_VERSION,
  type FinanceLedgerData,
} from "./financeTransfer.js";
