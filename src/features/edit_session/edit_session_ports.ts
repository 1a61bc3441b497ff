// What other features use of session editing: the saved session's match-info sheet.
export { EditMatchInfoSheet, type EditMatchInfoSheetProps } from "./edit_match_info_sheet";
