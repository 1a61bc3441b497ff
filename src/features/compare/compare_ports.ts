// What other features may use of the comparison: the analysis page's share sheet, and the saved
// comparisons with their composites for the library's and the danger zone's deletions.
export { showResultShareSheet, ResultShareSheet } from "./result_share_sheet";
export { comparesListProvider } from "./compare_providers";
