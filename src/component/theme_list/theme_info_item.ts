// One stock cell of a topic row: name at the left (cut with an ellipsis), change at the right.
// Immutable; the row that holds it draws it (see theme_item.ts). Night mode is drawn by the list
// page's root class, so the cell knows nothing of it.

export class StockInfoItem {
  constructor(
    readonly name: string,
    readonly percent: string,
  ) {}
}
