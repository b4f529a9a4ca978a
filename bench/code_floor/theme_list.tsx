// The list page's stub in the code floor's build (first_screen.tsx): the page's own state,
// made and bound as the page makes it, and the captured first screen in place of its view.
import { usePageState } from "../../src/component/page_binding.ts";
import { ThemeList } from "../../src/pages/theme/theme_list/theme_list.tsx";
import { _ThemeListPageState } from "../../src/pages/theme/theme_list/theme_list_state.ts";
import { FirstScreen } from "./first_screen.tsx";

export { ThemeList };

export function ThemeListPage({ config }: { config: ThemeList }) {
  usePageState(() => {
    const created = new _ThemeListPageState(config);
    created.didChangeDependencies();
    return created;
  });
  return <FirstScreen />;
}
