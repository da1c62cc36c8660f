/*
 * Renders a statistics card for a chosen period and holds the pure helpers that compute its query
 * bounds, waiting age and percentages. Choosing a period changes state, which rebuilds the loader
 * and triggers a new request with freshly computed bounds. The reply fills the tiles and the
 * per-editor table, while the percentages are worked out in the browser from raw counts.
 */
import type { EditorStats } from "@veyla/protocol/console/editor";
import { App, Card, Col, Radio, Row, Statistic, Table } from "antd";
import { useCallback, useEffect, useState } from "react";
import { call } from "../api";
import { ListFailed } from "./ListFailed";

type Period = "today" | "7d" | "30d";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * toISOString gives UTC, and the first 19 characters drop the milliseconds and the Z, so the
 * result is UTC text to the whole second. ageText reverses this by putting the T and Z back.
 */
const asDbTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/** The period's bounds as the service stores times: from the editor's local midnight, to now. */
export function periodBounds(period: Period, nowMs: number): { from: string; to: string } {
  const midnight = new Date(nowMs);
  midnight.setHours(0, 0, 0, 0);
  // Today counts as one of the days, so "7d" goes back 6 midnights and "30d" goes back 29.
  const days = period === "today" ? 0 : period === "7d" ? 6 : 29;
  // Formatting cuts off fractions of a second, so the extra 1000 ms keeps the upper bound later
  // than now.
  return { from: asDbTime(midnight.getTime() - days * DAY_MS), to: asDbTime(nowMs + 1000) };
}

/** "3 小时 20 分" since an upload time. */
export function ageText(since: string, nowMs: number): string {
  if (!since) return "-";
  // An upload time ahead of the browser's clock would give a negative age, so it is held at 0.
  const minutes = Math.max(0, Math.floor((nowMs - Date.parse(`${since.replace(" ", "T")}Z`)) / 60_000));
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47 before days take over: 200 minutes gives 3 小时 20 分, and 50 hours gives 2 天
  // 2 小时.
  if (hours < 48) return `${hours} 小时 ${minutes % 60} 分`;
  return `${Math.floor(hours / 24)} 天 ${hours % 24} 小时`;
}

/**
 * With no decisions the division would be 0/0, so a dash is shown; 45 accepted and 15 rejected
 * give 75%.
 */
const rate = (accepted: number, rejected: number) =>
  accepted + rejected === 0 ? "-" : `${Math.round((100 * accepted) / (accepted + rejected))}%`;

/**
 * My reviews, the queue's size and age, and each editor's decisions, acceptance rate and agreement
 * with the second looks they took part in (on either side) over a period.
 */
export function StatsSection() {
  const { message } = App.useApp();
  const [period, setPeriod] = useState<Period>("today");
  const [stats, setStats] = useState<EditorStats | null>(null);
  const [failed, setFailed] = useState("");
  // Holds the moment of the latest request, so the waiting age doesn't shift on unrelated renders.
  const [at, setAt] = useState(() => Date.now());

  const load = useCallback(async () => {
    const now = Date.now();
    setAt(now);
    const reply = await call("/stats/", periodBounds(period, now));
    // A failure leaves earlier stats in place; the retry panel replaces the content only when
    // nothing has loaded yet.
    if (reply.code !== 200 || !reply.data) {
      setFailed(reply.msg);
      return void message.error(reply.msg);
    }
    setFailed("");
    setStats(reply.data);
  }, [message, period]);
  // load gets a new identity when period changes, which is what makes this effect fetch again.
  useEffect(() => void load(), [load]);

  const periodName = period === "today" ? "今天" : period === "7d" ? "近 7 天" : "近 30 天";
  return (
    <Card
      title="审核统计"
      extra={
        <Radio.Group
          value={period}
          optionType="button"
          onChange={(e) => setPeriod(e.target.value)}
          options={[
            { value: "today", label: "今天" },
            { value: "7d", label: "近 7 天" },
            { value: "30d", label: "近 30 天" },
          ]}
        />
      }
    >
      {failed && !stats ? (
        <ListFailed msg={failed} retry={() => void load()} />
      ) : (
        <>
          <Row gutter={24} style={{ marginBottom: 24 }}>
            <Col span={8}>
              <Statistic title={`我的审核（${periodName}）`} value={stats?.mine ?? 0} suffix="张" />
            </Col>
            <Col span={8}>
              <Statistic title="待审核" value={stats?.pending ?? 0} suffix="张" />
            </Col>
            <Col span={8}>
              <Statistic title="最早一张已等待" value={stats ? ageText(stats.oldest_waiting, at) : "-"} />
            </Col>
          </Row>
          <Table
            rowKey="editor_phone"
            size="small"
            pagination={false}
            dataSource={stats?.editors ?? []}
            columns={[
              { title: "审核员", dataIndex: "editor_phone" },
              { title: "通过", dataIndex: "accepted" },
              { title: "不通过", dataIndex: "rejected" },
              {
                title: "通过率",
                key: "rate",
                render: (_: unknown, row: EditorStats["editors"][number]) => rate(row.accepted, row.rejected),
              },
              { title: "修改决定", dataIndex: "changed" },
              {
                title: "复核一致率",
                key: "agreement",
                // Agreement is measured against second looks, not all decisions: 9 agreed of 12
                // shows 75%（9/12）.
                render: (_: unknown, row: EditorStats["editors"][number]) =>
                  row.opinions === 0
                    ? "-"
                    : `${Math.round((100 * row.agreed) / row.opinions)}%（${row.agreed}/${row.opinions}）`,
              },
            ]}
          />
        </>
      )}
    </Card>
  );
}
