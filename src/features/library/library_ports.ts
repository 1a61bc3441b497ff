// What other features use of the library: the session tile and its selection mark.
export { SelectionCheckbox, SessionCardTile } from "./widgets/session_tile";
