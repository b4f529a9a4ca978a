// The application root: screen scaling, system bars, theme, locale and the page chosen by route.
import type { ComponentChildren } from "preact";
import { readScreenAtStart, ScreenScaler } from "./component/screen.tsx";
import { colorProperties } from "./core/colors.ts";
import { resolveLocale, setLocale } from "./l10n.ts";
import { FRAME_STYLE, setSystemUIOverlayStyle } from "./platform/system_ui.ts";

export const APP_TITLE = "Kelvora";
export const DETAIL_ROUTES: readonly string[] = ["/bankuai/ticai", "/ticai/detail"];

/** Exact, case-sensitive match: anything else, "" included, is the list page. */
export function isDetailRoute(route: string): boolean {
  return DETAIL_ROUTES.includes(route);
}

/** A page's view over the module's one parameter map, built again on every redraw. */
export type PageBuilder = (parameters: Map<string, string>) => ComponentChildren;

/**
 * Each page is its own chunk, fetched and run only when the route asks for it: the list page's
 * start runs none of the detail page's code, and the other way round.
 */
export function loadPage(route: string): Promise<PageBuilder> {
  return isDetailRoute(route)
    ? import("./pages/theme/theme_details/theme_details.tsx").then(
        ({ ThemeDetails, ThemeDetailsPage }) =>
          (parameters) => <ThemeDetailsPage config={new ThemeDetails(parameters)} />,
      )
    : import("./pages/theme/theme_list/theme_list.tsx").then(
        ({ ThemeList, ThemeListPage }) =>
          (parameters) => <ThemeListPage config={new ThemeList(parameters)} />,
      );
}

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;
let framed = false;

/**
 * The frame around every page: title, locale, the colours the stylesheets use and the frame's
 * system bars, once. Run at the start, while the page's own chunk is on its way (the main thread
 * waits then), with the viewport read while no page stylesheet has yet applied; the root does it
 * on its first drawing where it is drawn without that.
 */
export function prepareFrame(): void {
  if (framed) return;
  framed = true;
  readScreenAtStart(DESIGN_WIDTH, DESIGN_HEIGHT);
  // Before the page is built, so that the page's own status bar style comes after it.
  document.title = APP_TITLE;
  const locale = resolveLocale(navigator.languages ?? [navigator.language]);
  setLocale(locale);
  document.documentElement.lang = locale;
  // The rise and fall colours the stylesheets use, from the one module that holds them.
  for (const [name, value] of Object.entries(colorProperties())) {
    document.documentElement.style.setProperty(name, value);
  }
  setSystemUIOverlayStyle(FRAME_STYLE);
}

export function MyApp(props: { page: PageBuilder; parameters: Map<string, string> }) {
  prepareFrame();
  const { page, parameters } = props;
  // Each redraw of the layer makes a new page configuration over the same map object.
  return (
    <ScreenScaler
      designWidth={DESIGN_WIDTH}
      designHeight={DESIGN_HEIGHT}
      builder={() => page(parameters)}
    />
  );
}
