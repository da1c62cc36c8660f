/*
 * Loads two years of records once when the screen opens and shows them as a table of figures, a
 * bar chart and a table of periods. The loaded season is passed down unchanged; the chart's only
 * state of its own is the choice between months and weeks, from which its rows are worked out anew
 * at each render. Exporting goes a separate way: the button reads which years are held, a sheet
 * offers them, and the choice is handed to the export, whose outcome ends in a short message or an
 * alert. This year comes before last year in each pair, and columns, colours and bars rely on that
 * order.
 */
import { useEffect, useState } from "react";
import { AppBarItem } from "../../components/AppBar";
import { FootButton } from "../../components/FootButton";
import { Page, PageBody } from "../../components/Page";
import { LoadFailedView, LoadingView } from "../../components/skeleton";
import { show_sheet } from "../../core/navigation";
import { css_color } from "../../core/palette";
import { hide_loading, just_alert, show_loading, show_snackbar } from "../../core/prompts";
import { useLayer } from "../../frame/layer";
import { log } from "../../platform/log";
import { SeasonTexts as T } from "../messages";
import { BarChart, type BarGroup, type BarSeries } from "./BarChart";
import styles from "./SeasonScreen.module.css";
import { export_records, load_season, type Season, years_with_records } from "./season";
import { type PeriodBar, season_span, week_start, type YearStats } from "./stats";

type By = "month" | "week";

/**
 * For texts only: a sum below zero is written as 0, while the statistics and the chart's values
 * keep the real number.
 */
const shown = (n: number) => Math.max(0, n);

function averageText(stats: YearStats): string {
  // Rounded to one decimal, and `Number` then drops an idle zero: 14.0 reads as 14, while 17.5
  // stays. `null` means there is no average to give.
  return stats.average === null ? T.dash : T.count(Number(shown(stats.average).toFixed(1)));
}

function bestText(stats: YearStats): string {
  const best = stats.best;
  // A best day of 0 or less is no best day to name, so a year recorded only with zeros gets a dash
  // here although its other rows are filled.
  return best && best.num > 0 ? T.bestDay(best.day[1], best.day[2], best.num) : T.dash;
}

/** This year's figures beside last year's; a year without records says so. */
function Figures({ season, notes }: { season: Season; notes: boolean }) {
  const years = [season.thisYear, season.lastYear];
  // These functions are called only for a year with at least one recorded day; the cell writes the
  // dash itself when `days` is 0.
  const rows: [string, (s: YearStats) => string][] = [
    [T.total, (s) => T.count(shown(s.total))],
    [T.days, (s) => T.dayCount(s.days)],
    [T.best, bestText],
    [T.average, averageText],
  ];
  return (
    <section className={styles.card}>
      <table className={styles.figures}>
        <thead>
          <tr>
            <td />
            {years.map((s, i) => (
              <th key={s.year} scope="col">
                {`${i === 0 ? T.thisYear : T.lastYear} `}
                <span className={styles.year}>{s.year}</span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map(([label, text]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              {years.map((s) => (
                <td key={s.year} className={s.days === 0 ? styles.none : undefined}>
                  {s.days === 0 ? T.dash : text(s)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {years
        .filter((s) => notes && s.days === 0)
        .map((s) => (
          <p key={s.year} className={styles.note}>
            {T.noRecords(s.year)}
          </p>
        ))}
    </section>
  );
}

interface Period {
  label: string;
  /** How a table row names it. */
  name: string;
  /**
   * This year first, then last year, the same order as `series` in `Chart`, since `BarChart`
   * matches values to series by position.
   */
  bars: [PeriodBar, PeriodBar];
}

/**
 * Lines the two years up by their index in the season and gives one entry per month or week.
 */
function periods(season: Season, by: By): Period[] {
  const { thisYear, lastYear } = season;
  const [a, b] = by === "month" ? [thisYear.months, lastYear.months] : [thisYear.weeks, lastYear.weeks];
  // The span covers both years together, so a month recorded in only one of them still gets its
  // row. Without a record in either there is no span and the list is empty.
  const span = season_span(a, b);
  if (!span) return [];
  const out: Period[] = [];
  // Both ends belong to the span, and gaps between them are kept as empty periods, so that the
  // time axis has no jumps. Month indexes start at 0: index 4 is labelled as month 5.
  for (let i = span[0]; i <= span[1]; i++) {
    const none = { total: 0, days: 0 };
    const bars: [PeriodBar, PeriodBar] = [a[i] ?? none, b[i] ?? none];
    if (by === "month") {
      out.push({ label: T.monthLabel(i + 1), name: T.monthLabel(i + 1), bars });
    } else {
      // Week `i` is named by its start in this year, for last year's bar too. The same week of
      // last year began on another date, so the name is exact for this year only.
      const [, m, d] = week_start(thisYear.year, i);
      out.push({ label: T.weekLabel(m, d), name: T.weekRow(m, d), bars });
    }
  }
  return out;
}

/**
 * Decided by days and not by the total: a week recorded with 0 reads as a count of 0 on one day,
 * not as a period without records.
 */
function periodText(bar: PeriodBar): string {
  return bar.days === 0 ? T.noneInPeriod : `${T.count(shown(bar.total))} · ${T.dayCount(bar.days)}`;
}

function Chart({ season }: { season: Season }) {
  const [by, setBy] = useState<By>("month");
  const list = periods(season, by);
  const series: BarSeries[] = [
    { name: T.thisYear, color: css_color("percent_color_3") },
    { name: T.lastYear, color: css_color("percent_color_1") },
  ];
  // The totals go in unclipped, as `BarChart` cuts off negatives itself. `recorded` tells it the
  // difference between a recorded 0, drawn as a stub, and a period without records, which gets no
  // bar.
  const groups: BarGroup[] = list.map((p) => ({
    label: p.label,
    values: p.bars.map((b) => b.total),
    recorded: p.bars.map((b) => b.days > 0),
  }));
  // About six labels fit under the chart. With 13 weeks `labelEvery` is ceil(13 / 6) = 3, so every
  // third one is written; with no groups it is held at 1.
  return (
    <section className={styles.card}>
      <div className={styles.chartHead}>
        <h2 className={styles.heading}>{T.chartTitle(by)}</h2>
        <div className={styles.switch}>
          {(["month", "week"] as const).map((b) => (
            <button
              key={b}
              type="button"
              aria-pressed={by === b}
              className={by === b ? styles.on : undefined}
              onClick={() => setBy(b)}
            >
              {b === "month" ? T.byMonth : T.byWeek}
            </button>
          ))}
        </div>
      </div>
      <BarChart groups={groups} series={series} labelEvery={Math.max(1, Math.ceil(groups.length / 6))} />
      <div className={styles.legend} aria-hidden="true">
        {series.map((s) => (
          <span key={s.name}>
            <i style={{ background: s.color }} />
            {s.name}
          </span>
        ))}
      </div>
      <table className={styles.periods}>
        <thead>
          <tr>
            <th scope="col">{T.tableHead}</th>
            <th scope="col">{`${T.thisYear} ${season.thisYear.year}`}</th>
            <th scope="col">{`${T.lastYear} ${season.lastYear.year}`}</th>
          </tr>
        </thead>
        <tbody>
          {list.map((p) => (
            <tr key={p.name}>
              <th scope="row">{p.name}</th>
              {p.bars.map((bar, i) => (
                <td key={i === 0 ? "this" : "last"} className={bar.days === 0 ? styles.none : undefined}>
                  {periodText(bar)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Catches its own errors, because the sheet starts it without waiting for it. An outcome other
 * than "empty" and "shared" ends without a message.
 */
async function runExport(which: number | "all"): Promise<void> {
  show_loading(T.exportButton);
  try {
    const outcome = await export_records(which);
    // The loading sign is taken down on both paths before a message appears; left out on one of
    // them, it would stay over the screen.
    hide_loading();
    if (outcome === "empty") show_snackbar(T.exportEmpty);
    else if (outcome === "shared") show_snackbar(T.exportDone);
  } catch (error) {
    hide_loading();
    log.warn("export_failed", error);
    just_alert({ content: T.exportFailed });
  }
}

/** The choice of what to export: each year the phone holds records of, or all of them. */
function ExportSheet({ years }: { years: number[] }) {
  const layer = useLayer();
  // The sheet closes first, whatever was chosen, so the export's loading sign and messages do not
  // appear together with it. `null` is the cancel button and starts nothing.
  const choose = (which: number | "all" | null) => {
    layer?.close();
    if (which !== null) void runExport(which);
  };
  return (
    <div className={styles.sheet} role="menu" aria-label={T.exportButton}>
      {[...years, "all" as const].map((which) => (
        <button key={which} type="button" role="menuitem" onClick={() => choose(which)}>
          {which === "all" ? T.exportAll : T.exportYear(which)}
        </button>
      ))}
      <button type="button" className={styles.cancel} onClick={() => choose(null)}>
        {T.cancel}
      </button>
    </div>
  );
}

async function openExport(): Promise<void> {
  // Read at each tap and not with the season: the choice covers all years held, older ones too,
  // and includes records saved since the screen was opened.
  const years = await years_with_records();
  if (years.length === 0) {
    show_snackbar(T.exportEmpty);
    return;
  }
  show_sheet(<ExportSheet years={years} />, { label: T.exportButton });
}

/**
 * The season at a glance: this year's and last year's figures, bars per month or week, and the
 * records out as a file. Everything comes from the local store, so it works offline.
 */
export function SeasonScreen() {
  // `null` means still loading. A failure is kept apart in `failed`, which is looked at first when
  // rendering.
  const [season, setSeason] = useState<Season | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // The load may finish after the screen was left. The flag then keeps the result from being
    // set; an error is still logged.
    let live = true;
    load_season().then(
      (s) => {
        if (live) setSeason(s);
      },
      (error: unknown) => {
        log.warn("season_load_failed", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Counted in days, so a year recorded only with zeros is not empty. When both years are empty,
  // one sentence replaces the note per year and the chart.
  const empty = season !== null && season.thisYear.days === 0 && season.lastYear.days === 0;
  // The export button stays even when both years are empty, since the phone may hold records of
  // earlier years.
  return (
    <Page>
      <AppBarItem title={T.title} />
      <PageBody className={styles.page}>
        {failed ? (
          <LoadFailedView msg={T.loadFailed} />
        ) : !season ? (
          <LoadingView />
        ) : (
          <>
            <Figures season={season} notes={!empty} />
            {empty ? <p className={styles.empty}>{T.noneBoth}</p> : <Chart season={season} />}
            <p className={styles.note}>{T.localNote}</p>
            <FootButton onClick={() => void openExport()}>{T.exportButton}</FootButton>
          </>
        )}
      </PageBody>
    </Page>
  );
}
