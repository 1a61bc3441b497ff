// What other features may use of the intake: the match-name suggestions under a name field and
// the match-information fields, shared with the live road's setup.
export { MatchNameSuggestionChips, type NameFieldController } from "./widgets/match_name_suggestion_chips";
export { SetupFieldLabel, setupFieldStyle, SetupShooterRow } from "./widgets/setup_fields";
