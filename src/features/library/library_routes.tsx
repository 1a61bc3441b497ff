import { defineRoute } from "../../core/router/app_route";
import { LibraryScreen } from "./library_screen";

export const libraryRoute = defineRoute({
  name: "library",
  path: "/home/library",
  screen: () => <LibraryScreen />,
});
