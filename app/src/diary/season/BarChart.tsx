import styles from "./SeasonScreen.module.css";

export interface BarSeries {
  name: string;
  color: string;
}

export interface BarGroup {
  label: string;
  /** One value per series; negative sums are drawn as no bar. */
  values: number[];
  /** Per series, whether any day of the group was recorded: a recorded 0 shows as a stub, not as nothing. */
  recorded?: boolean[];
}

/** The smallest of 1, 2, 5 × 10^k at or above `n` (at least 1), so the axis reads in round steps. */
export function round_top(n: number): number {
  if (!(n > 1)) return 1;
  const power = 10 ** Math.floor(Math.log10(n));
  for (const step of [1, 2, 5, 10]) if (step * power >= n) return step * power;
  return 10 * power;
}

// Drawing units of the viewBox; the chart is as wide as its box and scales with it.
const W = 660;
const H = 300;
const LEFT = 56;
const TOP = 34;
const BOTTOM = 44;
const FONT = 22;

/**
 * Grouped bars in SVG: a group per month or week, a bar per series. Only a picture: the screen
 * gives the same figures as a table, which is what a screen reader reads.
 */
export function BarChart({
  groups,
  series,
  labelEvery = 1,
}: {
  groups: readonly BarGroup[];
  series: readonly BarSeries[];
  /** Writes every n-th group's label, when there are too many to write them all. */
  labelEvery?: number;
}) {
  const top = round_top(Math.max(0, ...groups.flatMap((g) => g.values)));
  const plotW = W - LEFT - 8;
  const plotH = H - TOP - BOTTOM;
  const slot = plotW / Math.max(1, groups.length);
  const barW = Math.min(36, (slot * 0.8) / series.length);
  const y = (v: number) => TOP + plotH - (Math.max(0, v) / top) * plotH;
  const showValues = groups.length * series.length <= 16;
  return (
    <svg className={styles.chart} viewBox={`0 0 ${W} ${H}`} aria-hidden="true" focusable="false">
      {[0, top / 2, top].map((tick) => (
        <g key={tick}>
          <line x1={LEFT} x2={W - 8} y1={y(tick)} y2={y(tick)} className={styles.grid} />
          <text x={LEFT - 8} y={y(tick) + FONT / 3} textAnchor="end" fontSize={FONT} className={styles.axis}>
            {Number.isInteger(tick) ? tick : tick.toFixed(1)}
          </text>
        </g>
      ))}
      {groups.map((group, gi) => {
        const x0 = LEFT + gi * slot + (slot - barW * series.length) / 2;
        return (
          <g key={group.label} data-group={group.label}>
            {series.map((s, si) => {
              const v = group.values[si] ?? 0;
              const stub = v <= 0 && group.recorded?.[si] === true ? 3 : 0;
              const h = Math.max(TOP + plotH - y(v), stub);
              const x = x0 + si * barW;
              return (
                <g key={s.name}>
                  <rect
                    x={x + 1}
                    y={TOP + plotH - h}
                    width={barW - 2}
                    height={h}
                    fill={s.color}
                    rx={stub ? 1 : 3}
                    data-value={v}
                  />
                  {showValues && v > 0 && (
                    <text
                      x={x + barW / 2}
                      y={y(v) - 6}
                      textAnchor="middle"
                      fontSize={FONT - 4}
                      className={styles.value}
                    >
                      {v}
                    </text>
                  )}
                </g>
              );
            })}
            {gi % labelEvery === 0 && (
              <text
                x={LEFT + gi * slot + slot / 2}
                y={H - 12}
                textAnchor="middle"
                fontSize={FONT}
                className={styles.axis}
              >
                {group.label}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}
