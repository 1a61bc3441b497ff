// The session and thumbnail queries the home page watches belong to the library.
export {
  refreshSessionCards,
  sessionCardsProvider,
  sessionThumbProvider,
} from "@/features/library/library_ports";

// The library engine owns the sort; the home page lists newest first with it.
export { SortOption, sortSessionCards } from "@/domain/library/library_engine";
