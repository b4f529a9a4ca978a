// One topic row: place badge, title paragraph (name, change, optional picture), limit-up box,
// chevron, then the rank-rise badge and the two leading stocks; the 新 mark over the corner.
import { Component } from "preact";
import { t } from "../../l10n.ts";
import { StockInfoItem } from "./theme_info_item.tsx";
import { changeColor, numberOf, recordOf, textOf } from "./topic_fields.ts";
import "./theme_item.css";

export interface TopicItemProps {
  readonly topic: unknown;
  readonly isNightMode: boolean;
  /** Position in the list, 0 for the first row. */
  readonly index: number;
  readonly onTap: (topic: unknown) => void;
}

const PLACE_PICTURES = [
  "assets/icon/01_xxxhdpi.png",
  "assets/icon/02_xxxhdpi.png",
  "assets/icon/03_xxxhdpi.png",
];

/** A picture that leaves its space empty when it cannot load. */
function hideOnError(event: Event): void {
  (event.currentTarget as HTMLElement).style.visibility = "hidden";
}

function PlaceBadge({ index, rank }: { index: number; rank: number }) {
  const picture = PLACE_PICTURES[index];
  return (
    <span class={rank > 3 ? "place spaced" : "place"}>
      {picture ? (
        <img src={picture} width={20} height={20} alt={String(index + 1)} onError={hideOnError} />
      ) : (
        <span class="place-number">{index + 1}</span>
      )}
    </span>
  );
}

function RankRiseBadge({ rankNum }: { rankNum: number }) {
  if (!(rankNum > 0)) return <span class="rank-rise-empty" />;
  return (
    <span class="rank-rise">
      <span>{` ${rankNum}`}</span>
    </span>
  );
}

/** Immutable: redrawn only when its record, mode or position changes. */
export class TopicItem extends Component<TopicItemProps> {
  override shouldComponentUpdate(next: TopicItemProps): boolean {
    const p = this.props;
    return (
      next.topic !== p.topic ||
      next.isNightMode !== p.isNightMode ||
      next.index !== p.index ||
      next.onTap !== p.onTap
    );
  }

  private readonly _tap = () => this.props.onTap(this.props.topic);

  private readonly _key = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      this._tap();
    }
  };

  override render() {
    const { topic, isNightMode, index } = this.props;
    const record = recordOf(topic);
    const name = textOf(record.name);
    const percent = textOf(record.percent);
    const icon = typeof record.icon === "string" ? record.icon : "";
    const limitUp = textOf(record.limit_up_num);
    const rankNum = numberOf(record.rank_num);
    const stocks = Array.isArray(record.list) ? record.list : [];
    const first = recordOf(stocks[0]);
    const second = recordOf(stocks[1]);
    const cells = [
      { name: textOf(first.name), percent: textOf(first.percent) },
      { name: textOf(second.name), percent: textOf(second.percent) },
    ];
    const isNew = record.is_new === 1;
    const label = [
      `${index + 1}. ${name} ${percent}`,
      limitUp && `${t("limitUp")} ${limitUp}`,
      rankNum > 0 && `${t("rankRise")} ${rankNum}`,
      ...cells.filter((c) => c.name || c.percent).map((c) => `${c.name} ${c.percent}`),
      isNew && t("newTopic"),
    ]
      .filter(Boolean)
      .join(", ");
    return (
      // biome-ignore lint/a11y/useSemanticElements: a row of blocks cannot sit in a <button>
      <div
        class={isNightMode ? "topic-row night" : "topic-row"}
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={this._tap}
        onKeyDown={this._key}
      >
        <div class="topic-title-line">
          <PlaceBadge index={index} rank={numberOf(record.rank)} />
          <p class="topic-title">
            <span class="topic-name">{name}</span>
            <span class="topic-percent" style={{ color: changeColor(percent) }}>
              {`  ${percent}`}
            </span>
            {icon !== "" && (
              <img
                key={icon}
                class="topic-icon"
                src={icon}
                width={45}
                height={23}
                loading="lazy"
                decoding="async"
                alt=""
                onError={hideOnError}
              />
            )}
          </p>
          {limitUp !== "" ? (
            <span class="limit-up">{limitUp}</span>
          ) : (
            <span class="limit-up empty">
              <span class="limit-up-placeholder" />
            </span>
          )}
          <span class="chevron" aria-hidden="true" />
        </div>
        <div class="topic-stocks">
          <RankRiseBadge rankNum={rankNum} />
          <StockInfoItem
            name={cells[0]!.name}
            percent={cells[0]!.percent}
            isNightMode={isNightMode}
          />
          <span class="topic-stock-gap" />
          <StockInfoItem
            name={cells[1]!.name}
            percent={cells[1]!.percent}
            isNightMode={isNightMode}
          />
        </div>
        {isNew && (
          <img
            class="topic-new"
            src="assets/icon/new.png"
            width={25}
            height={25}
            alt=""
            onError={hideOnError}
          />
        )}
      </div>
    );
  }
}
