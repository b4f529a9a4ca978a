import { t } from "../l10n.ts";

/** Indeterminate circular spinner; without a colour it takes the theme's primary shade. */
export function Spinner(props: { size?: number; stroke?: number; color?: string }) {
  const size = props.size ?? 36;
  const stroke = props.stroke ?? 4;
  const r = (size - stroke) / 2;
  return (
    <svg
      class="spinner"
      role="progressbar"
      aria-label={t("loading")}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={props.color ? { color: props.color } : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${Math.PI * r * 1.3} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
