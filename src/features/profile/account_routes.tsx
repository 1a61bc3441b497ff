import { defineRoute } from "../../core/router/app_route";
import { AccountScreen } from "./account_screen";

export const accountRoute = defineRoute({
  name: "account",
  path: "/profile/account",
  screen: () => <AccountScreen />,
});
