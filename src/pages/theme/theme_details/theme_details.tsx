// Placeholder until the detail page lands.
export class ThemeDetails {
  constructor(readonly parameters: Map<string, string>) {}
}

export function ThemeDetailsPage(_props: { config: ThemeDetails }) {
  return <div class="theme-details" data-page="theme-details" />;
}
