// The topic ranking list page: its configuration, and the page view over its state.
import { useEffect, useRef, useState } from "preact/hooks";
import { AwaitedSpinner } from "../../../component/spinner.tsx";
import { useRedraw } from "../../../component/use_redraw.ts";
import { _buildDateSelector } from "./date_selector.tsx";
import { _ThemeListPageState } from "./theme_list_state.ts";
import { _buildTopicList } from "./topic_list.tsx";
import "./theme_list.css";

/** Page configuration: holds the module's one parameter map (not a copy). */
export class ThemeList {
  constructor(readonly parameters: Map<string, string>) {}
}

export function ThemeListPage({ config }: { config: ThemeList }) {
  const [state] = useState(() => {
    const created = new _ThemeListPageState(config);
    // Dependencies are first resolved right after creation: the page counts as visible.
    created.didChangeDependencies();
    return created;
  });
  const redraw = useRedraw();
  const shownConfig = useRef(config);
  if (shownConfig.current !== config) {
    shownConfig.current = config;
    state.didUpdateWidget(config);
  }
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    // A step may have landed between the first render and this subscription.
    redraw();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);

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
