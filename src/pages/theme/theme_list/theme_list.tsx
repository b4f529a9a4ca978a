// The topic ranking list page: its configuration, and the page view over its state.
import { useRef } from "preact/hooks";
import { usePageState } from "../../../component/page_binding.ts";
import { AwaitedSpinner } from "../../../component/spinner.tsx";
import { _buildDateSelector } from "./date_selector.tsx";
import { _ThemeListPageState } from "./theme_list_state.ts";
import { _buildTopicList } from "./topic_list.tsx";
import "./theme_list.css";

/** Page configuration: holds the module's one parameter map (not a copy). */
export class ThemeList {
  constructor(readonly parameters: Map<string, string>) {}
}

export function ThemeListPage({ config }: { config: ThemeList }) {
  const state = usePageState(() => {
    const created = new _ThemeListPageState(config);
    // Dependencies are first resolved right after creation: the page counts as visible.
    created.didChangeDependencies();
    return created;
  });
  const shownConfig = useRef(config);
  if (shownConfig.current !== config) {
    shownConfig.current = config;
    state.didUpdateWidget(config);
  }

  if (!state._allDataLoaded) {
    return (
      <div class="page-center" data-page="theme-list">
        <AwaitedSpinner />
      </div>
    );
  }
  return (
    <div class={state._isNightMode ? "tl-page tl-night" : "tl-page"} data-page="theme-list">
      {_buildDateSelector(state)}
      {_buildTopicList(state)}
    </div>
  );
}
