import type { AuditEntry } from "@veyla/protocol/console/editor";
import { App, Card, Table } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { call, localTime } from "../api";
import { detailText, targetText } from "./audit-text";
import { emptyText } from "./ListFailed";
import { openEndedPagination, PageCursors } from "./paging";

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

/** Who did what and when, newest first. */
export function AuditSection() {
  const { message } = App.useApp();
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<AuditEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState("");
  const cursors = useRef(new PageCursors());
  const load = useCallback(async () => {
    setLoading(true);
    const reply = await call("/audit/", { page, after: cursors.current.after(page) });
    setLoading(false);
    if (reply.code !== 200 || !reply.data) {
      setRows([]);
      setFailed(reply.msg);
      return void message.error(reply.msg);
    }
    setFailed("");
    cursors.current.learn(page, reply.data.list);
    setRows(reply.data.list);
  }, [message, page]);
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <Card title="操作日志">
      <Table<AuditEntry>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        locale={emptyText(failed, () => void load())}
        pagination={openEndedPagination(page, rows.length, setPage)}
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
