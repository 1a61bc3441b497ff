import { TabPlaceholder } from "../shell/tab_placeholder_screens";

/** The home tab. */
export function HomeScreen() {
  return <TabPlaceholder name="home" title={["Quillbeck", "Quillbeck"]} />;
}
