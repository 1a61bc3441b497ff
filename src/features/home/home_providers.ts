// The session and thumbnail queries the home page watches belong to the library.
export {
  refreshSessionCards,
  sessionCardsProvider,
  sessionThumbProvider,
} from "@/core/providers/session_card_providers";

// The library engine owns the sort; the home page lists newest first with it.
export { SortOption, sortSessionCards } from "@/domain/library/library_engine";
