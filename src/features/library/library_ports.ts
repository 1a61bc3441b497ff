// What other features may use of the library: the session list and its refresh, thumbnails,
// the storage in use, and the session row with its selection mark.
export {
  refreshSessionCards,
  sessionCardsLoadable,
  sessionCardsProvider,
  sessionThumbProvider,
  storageUsageProvider,
} from "./library_providers";
export { SelectionCheckbox } from "./widgets/selection_checkbox";
export { SessionCardTile } from "./widgets/session_card_tile";
export { fmtBytes } from "./widgets/byte_size";
