// The topic detail page: configuration, page state binding and the screen from top to bottom.
import { useLayoutEffect, useRef } from "preact/hooks";
import { usePageState } from "../../../component/page_binding.ts";
import { useScreen } from "../../../component/screen.tsx";
import { AwaitedSpinner } from "../../../component/spinner.tsx";
import { textOf } from "../../../core/fields.ts";
import { _buildContent } from "./theme_details_content.tsx";
import { _buildTopRows, HeaderRow, measureCutAhead } from "./theme_details_header.tsx";
import { _ThemeDetailsState } from "./theme_details_state.ts";
import "./theme_details.css";

/** Page configuration: the parameter map the host started the module with (the same object). */
export class ThemeDetails {
  constructor(readonly parameters: Map<string, string>) {}
}

export function ThemeDetailsPage(props: { config: ThemeDetails }) {
  // Created once for the page's life; a new configuration on a root redraw carries the same map.
  const state = usePageState(() => new _ThemeDetailsState(props.config.parameters));
  const { width } = useScreen();
  const drewContent = useRef(false);
  const data = state._data;
  const model = state._dataLoaded ? state._contentModel() : null;
  const hasContent = model !== null && Array.isArray(data?.list) && data.list.length > 0;

  // Every redraw of the content reports the short-content flag, changed or not.
  useLayoutEffect(() => {
    if (hasContent && model) state._reportContent(model);
  });

  const classes = state._isNightMode ? "theme-details td-night" : "theme-details";
  const style = { "--w": `${width}px` };
  if (!state._dataLoaded || !data) {
    return (
      <div class={classes} data-page="theme-details" style={style}>
        <div class="page-center">
          <AwaitedSpinner />
        </div>
      </div>
    );
  }
  // The first drawing of the content: its description's cut is measured before the content is
  // in the document (later texts are measured once drawn, as a resize or new fonts are).
  const desc = textOf(data.desc);
  if (!drewContent.current && desc !== "" && !state._isDescExpanded) measureCutAhead(desc, width);
  drewContent.current = true;
  return (
    <div class={classes} data-page="theme-details" style={style}>
      {_buildTopRows(state, data)}
      <div class="td-separator" />
      <HeaderRow data={data} />
      <div class="td-content-area">
        {hasContent && model ? (
          _buildContent(state, model)
        ) : (
          <div class="td-empty page-center">暂无数据</div>
        )}
      </div>
    </div>
  );
}
