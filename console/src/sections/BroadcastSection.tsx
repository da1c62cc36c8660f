/*
 * Lets an editor write a message to all users, check it in a preview and send it, and recall sent
 * messages from the paged list below. The typed text feeds both the stored draft and the preview,
 * and only the preview's own button calls `send`. After a successful send the text is emptied and
 * the list goes back to its first page; a recall reloads the page being shown.
 */
import { BROADCAST_MAX_CHARS, type BroadcastRow } from "@veyla/protocol/console/content";
import { App, Button, Card, Checkbox, Input, Modal, Popconfirm, Space, Table, Tag, Typography } from "antd";
import { useEffect, useState } from "react";
import { call, localTime } from "../api";
import { drafts } from "../drafts";
import { useEditor } from "../editor-context";
import { useTablePage } from "./useTablePage";

/**
 * Kept outside the component so that its identity does not change between renders.
 */
const fetchBroadcasts = (page: number, after: string | undefined) =>
  call("/broadcast_list/", { page, after });

/** A message to every user: one row on the service, read by each user's message centre. */
export function BroadcastSection() {
  const { message } = App.useApp();
  // Read before `content`, whose initial value is loaded from this editor's draft.
  const editorId = useEditor().id;
  // A text half written when the session ended comes back after the sign-in.
  const [content, setContent] = useState(() => drafts.load<string>("broadcast", editorId) ?? "");
  // Set back to false only by cancelling or by a successful send, so after a failed send the
  // preview is still there for another try.
  const [previewing, setPreviewing] = useState(false);
  // Empty text removes the draft, which is also how a sent message's draft goes away, since `send`
  // sets the text to "". The initial state has loaded the old draft before this first runs, so the
  // draft is not wiped on opening.
  useEffect(() => {
    if (content) drafts.save("broadcast", editorId, content);
    else drafts.clear("broadcast");
  }, [content, editorId]);
  // Goes out as reach_later and also chooses the sentence in the preview, so the editor reads who
  // will get the message before confirming.
  const [reachLater, setReachLater] = useState(false);
  // Puts the preview's send button into its loading state, in which antd ignores clicks, so a
  // message is not sent twice while the answer is awaited.
  const [sending, setSending] = useState(false);
  const { page, setPage, rows, load, table } = useTablePage(fetchBroadcasts);

  const send = async () => {
    setSending(true);
    // Trimmed just as the preview shows it: "  明天维护  " goes out as "明天维护", while line breaks
    // inside the text stay. It cannot be empty, because the button that opens the preview is
    // disabled for blank text.
    const reply = await call("/broadcast_send/", { content: content.trim(), reach_later: reachLater });
    setSending(false);
    // Leaves the text, its draft and the open preview as they are, so nothing has to be typed
    // again.
    if (reply.code !== 200) return void message.error(reply.msg);
    message.success("已发送");
    setPreviewing(false);
    setContent("");
    // On page 1, setting page 1 would change nothing, so the list is loaded directly. From page 3
    // the change of page is relied on to bring the new list.
    if (page === 1) await load();
    else setPage(1);
  };

  const recall = async (row: BroadcastRow) => {
    const reply = await call("/broadcast_recall/", { id: row.id });
    if (reply.code !== 200) message.error(reply.msg);
    else message.success("已撤回：未读的用户不会再看到这条消息");
    // Done after a failure as well, because the row on screen may be out of date, for example when
    // the message was recalled in another tab.
    await load();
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
          <Button type="primary" disabled={!content.trim()} onClick={() => setPreviewing(true)}>
            预览并发送
          </Button>
          <Modal
            title="发送前预览"
            open={previewing}
            okText="发送"
            cancelText="返回修改"
            confirmLoading={sending}
            onOk={send}
            onCancel={() => setPreviewing(false)}
          >
            <Typography.Paragraph type="secondary">
              {reachLater ? "将发给所有现在和以后注册的用户。" : "将发给所有现在的用户。"}
              用户在消息中心看到的样子：
            </Typography.Paragraph>
            <div
              data-testid="broadcast-preview"
              style={{
                width: 320,
                margin: "0 auto",
                padding: 12,
                borderRadius: 8,
                background: "#f5f5f5",
                fontSize: 14,
              }}
            >
              <div style={{ background: "#fff", borderRadius: 6, padding: 12 }}>
                <div style={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>{content.trim()}</div>
                <div style={{ marginTop: 8, color: "#8c8c8c", fontSize: 12 }}>刚刚</div>
              </div>
            </div>
          </Modal>
        </Space>
      </Card>
      <Card title="已发送">
        <Table<BroadcastRow>
          rowKey="id"
          dataSource={rows}
          {...table}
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
              title: "状态",
              key: "recall",
              width: 170,
              // An empty recall_time means the message still stands and offers the button. Once a
              // time is set, the tag takes the button's place, so the same message cannot be
              // recalled again from here.
              render: (_: unknown, row) =>
                row.recall_time ? (
                  <Tag>已撤回 {localTime(row.recall_time)}</Tag>
                ) : (
                  <Popconfirm
                    title="撤回这条消息？"
                    description="还没读过的用户将不再看到它；已读的用户仍能看到。"
                    okText="撤回"
                    okButtonProps={{ danger: true }}
                    cancelText="取消"
                    onConfirm={() => recall(row)}
                  >
                    <Button size="small" danger>
                      撤回
                    </Button>
                  </Popconfirm>
                ),
            },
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
