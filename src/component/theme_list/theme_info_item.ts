// One stock cell of a topic row: name at the left (cut with an ellipsis), change at the right.
// Immutable; the row that holds it draws it (see theme_item.ts). The night flag is kept because
// the row's interface names it; night mode itself is drawn by the list page's root class.

export class StockInfoItem {
  constructor(
    readonly name: string,
    readonly percent: string,
    readonly isNightMode: boolean,
  ) {}
}
