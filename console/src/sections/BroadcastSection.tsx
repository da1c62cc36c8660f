import { BROADCAST_MAX_CHARS, type BroadcastRow } from "@veyla/protocol/console/content";
import { App, Button, Card, Checkbox, Input, Popconfirm, Space, Table, Tag } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { call, localTime } from "../api";
import { emptyText } from "./ListFailed";
import { openEndedPagination, PageCursors } from "./paging";

/** A message to every user: one row on the service, read by each user's message centre. */
export function BroadcastSection() {
  const { message } = App.useApp();
  const [content, setContent] = useState("");
  const [reachLater, setReachLater] = useState(false);
  const [sending, setSending] = useState(false);
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<BroadcastRow[]>([]);
  const [failed, setFailed] = useState("");
  const cursors = useRef(new PageCursors());

  const load = useCallback(async () => {
    const reply = await call("/broadcast_list/", { page, after: cursors.current.after(page) });
    if (reply.code !== 200 || !reply.data) {
      setRows([]);
      setFailed(reply.msg);
      return void message.error(reply.msg);
    }
    setFailed("");
    cursors.current.learn(page, reply.data.list);
    setRows(reply.data.list);
  }, [message, page]);
  useEffect(() => void load(), [load]);

  const send = async () => {
    setSending(true);
    const reply = await call("/broadcast_send/", { content: content.trim(), reach_later: reachLater });
    setSending(false);
    if (reply.code !== 200) return void message.error(reply.msg);
    message.success("已发送");
    setContent("");
    if (page === 1) await load();
    else setPage(1);
  };

  return (
    <Space direction="vertical" size="large" style={{ width: "100%" }}>
      <Card title="群发消息">
        <Space direction="vertical" style={{ width: "100%" }}>
          <Input.TextArea
            aria-label="消息内容"
            autoSize={{ minRows: 3, maxRows: 8 }}
            maxLength={BROADCAST_MAX_CHARS}
            showCount
            placeholder="发给所有用户的消息，按原文显示"
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
          <Checkbox checked={reachLater} onChange={(e) => setReachLater(e.target.checked)}>
            以后注册的用户也能收到
          </Checkbox>
          <Popconfirm
            title={reachLater ? "发给所有现在和以后的用户？" : "发给所有现在的用户？"}
            okText="发送"
            cancelText="取消"
            onConfirm={send}
          >
            <Button type="primary" loading={sending} disabled={!content.trim()}>
              发送
            </Button>
          </Popconfirm>
        </Space>
      </Card>
      <Card title="已发送">
        <Table<BroadcastRow>
          rowKey="id"
          dataSource={rows}
          locale={emptyText(failed, () => void load())}
          pagination={openEndedPagination(page, rows.length, setPage)}
          columns={[
            { title: "时间", dataIndex: "create_time", render: localTime, width: 160 },
            { title: "发送人", dataIndex: "editor_phone", width: 140 },
            {
              title: "范围",
              dataIndex: "reach_later",
              width: 150,
              render: (v: boolean) => (v ? <Tag color="blue">含以后注册</Tag> : <Tag>发送时的用户</Tag>),
            },
            { title: "已读", dataIndex: "read_count", width: 90, render: (n: number) => `${n} 人` },
            {
              title: "内容",
              dataIndex: "content",
              // with its line breaks, as the users' message centre shows it
              render: (text: string) => <span style={{ whiteSpace: "pre-wrap" }}>{text}</span>,
            },
          ]}
        />
      </Card>
    </Space>
  );
}
