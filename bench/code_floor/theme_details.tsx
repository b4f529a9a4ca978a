// The detail page's stub in the code floor's build (first_screen.tsx): the page's own state,
// made and bound as the page makes it, and the captured first screen in place of its view.
import { usePageState } from "../../src/component/page_binding.ts";
import { ThemeDetails } from "../../src/pages/theme/theme_details/theme_details.tsx";
import { _ThemeDetailsState } from "../../src/pages/theme/theme_details/theme_details_state.ts";
import { FirstScreen } from "./first_screen.tsx";

export { ThemeDetails };

export function ThemeDetailsPage(props: { config: ThemeDetails }) {
  usePageState(() => new _ThemeDetailsState(props.config.parameters));
  return <FirstScreen />;
}
