// Placeholder until the list page lands.
export class ThemeList {
  constructor(readonly parameters: Map<string, string>) {}
}

export function ThemeListPage(_props: { config: ThemeList }) {
  return <div class="theme-list" data-page="theme-list" />;
}
