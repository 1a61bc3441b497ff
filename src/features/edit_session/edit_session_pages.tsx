/*
 * Registers the session editing route with two screens, one built from a request and one that
 * takes none; each screen's module is imported lazily, apart from this list.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { editSessionRoute } from "./edit_session_routes";

const EditSessionScreen = lazyScreen(() => import("./edit_session_screen").then((x) => x.EditSessionScreen));
const RestoredEditSessionScreen = lazyScreen(() =>
  import("./restored_edit_session").then((x) => x.RestoredEditSessionScreen),
);

export const editSessionPages = [
  page(
    editSessionRoute,
    (request) => <EditSessionScreen request={request} />,
    () => <RestoredEditSessionScreen />,
  ),
];
