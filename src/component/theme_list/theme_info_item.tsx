// One stock cell of a topic row: name at the left (cut with an ellipsis), change at the right.
import { changeColor } from "./topic_fields.ts";

export interface StockInfoItemProps {
  readonly name: string;
  readonly percent: string;
  readonly isNightMode: boolean;
}

export function StockInfoItem({ name, percent, isNightMode }: StockInfoItemProps) {
  return (
    <div class={isNightMode ? "stock-cell night" : "stock-cell"}>
      <span class="stock-name">{name}</span>
      <span class="stock-percent" style={{ color: changeColor(percent) }}>
        {percent}
      </span>
    </div>
  );
}
