/*
 * Shows the audit log as a paged, read-only table. useTablePage fetches the rows through
 * `fetchAudit`, and the column renderers turn stored values into readable text, with the wording
 * of targets and details taken from audit-text.
 */
import type { AuditEntry } from "@veyla/protocol/console/editor";
import { Card, Table } from "antd";
import { call, localTime } from "../api";
import { detailText, targetText } from "./audit-text";
import { useTablePage } from "./useTablePage";

/**
 * Display names by action code. A code without an entry is shown as it is, so a new action appears
 * untranslated but never blank.
 */
export const ACTION_NAMES: Record<string, string> = {
  "review.accept": "审核通过",
  "review.reject": "审核不通过",
  "application.approve": "批准兑换",
  "application.refuse": "拒绝兑换",
  "voucher.grant": "发放体验券",
  "dataset.export": "导出数据集",
  "content.set": "修改内容",
  "broadcast.send": "群发消息",
  "content.picture": "上传图片",
  "model.publish": "发布模型",
  "model.rollout": "推广模型",
  "model.rollback": "回滚模型",
};

/**
 * Defined outside the component so that the hook gets the same function on each render.
 */
const fetchAudit = (page: number, after: string | undefined) => call("/audit/", { page, after });

/** Who did what and when, newest first. */
export function AuditSection() {
  const { rows, loading, table } = useTablePage(fetchAudit);
  return (
    <Card title="操作日志">
      <Table<AuditEntry>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        {...table}
        columns={[
          { title: "时间", dataIndex: "create_time", render: localTime, width: 150 },
          { title: "审核员", dataIndex: "editor_phone", width: 125 },
          { title: "操作", dataIndex: "action", render: (a: string) => ACTION_NAMES[a] ?? a, width: 105 },
          { title: "对象", dataIndex: "target", width: 125, render: targetText },
          // whole, wrapped: a cut detail hides what the editor looks for
          { title: "详情", dataIndex: "detail", render: detailText },
        ]}
      />
    </Card>
  );
}
