/*
 * Lists exchange applications, open or done by tab, and lets an editor decide the open ones.
 * Approving goes through a confirmation bubble and refusing through a modal; both end in `decide`,
 * which sends one request at a time and picks what happens next from the reply code. Pages come
 * from useTablePage through a fetch function bound to the chosen tab, and a row's images are
 * requested separately when it is expanded. A refusal with a typed reason is stored as a draft and
 * reopened when its row is in the list again.
 */
import type { ApplicationRow, ReviewImage } from "@veyla/protocol/console/editor";
import {
  App,
  Button,
  Card,
  Image,
  Input,
  Modal,
  Popconfirm,
  Space,
  Table,
  Tabs,
  Tag,
  Typography,
} from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { call, localTime } from "../api";
import { drafts } from "../drafts";
import { useEditor } from "../editor-context";
import { useTablePage } from "./useTablePage";

/**
 * Tag text and antd colour by the row's state number.
 */
const STATE_TAGS: Record<number, [string, string]> = {
  0: ["待处理", "processing"],
  1: ["已批准", "success"],
  2: ["已拒绝", "error"],
};

/**
 * Loads its own images when it is mounted, which the table does on the first expansion of a row,
 * so rows that stay closed cost no request.
 */
function ApplicationImages({ id }: { id: number }) {
  // null means no answer yet; an empty array is an answer and gets its own text below.
  const [list, setList] = useState<ReviewImage[] | null>(null);
  const [error, setError] = useState("");
  useEffect(() => {
    void call("/application_images/", { id }).then((reply) => {
      // A 200 without data counts as a failure too. The fallback text matters because an empty
      // `error` means no error, and the row would go on saying that it is loading.
      if (reply.code === 200 && reply.data) setList(reply.data.list);
      else setError(reply.msg || "加载失败");
    });
  }, [id]);
  // Checked before the list: after a failure the list is still null, and the next line would show
  // the loading text for good.
  if (error) return <Typography.Text type="danger">{error}</Typography.Text>;
  if (!list) return <Typography.Text type="secondary">加载中…</Typography.Text>;
  if (list.length === 0) return <Typography.Text type="secondary">没有待兑换的图片</Typography.Text>;
  return (
    <Image.PreviewGroup>
      <Space wrap>
        {list.map((image) => (
          <div key={image.id} style={{ textAlign: "center" }}>
            <Image
              src={image.url}
              width={120}
              height={120}
              style={{ objectFit: "cover" }}
              alt={`#${image.id}`}
            />
            <div style={{ fontSize: 12 }}>
              #{image.id} · {image.labels.join("、")} · {image.days}天
            </div>
          </div>
        ))}
      </Space>
    </Image.PreviewGroup>
  );
}

/** Exchange applications: the user's accepted images and their total, approve or refuse with a reason. */
export function ApplicationsSection() {
  const { message } = App.useApp();
  const [state, setState] = useState<"open" | "done">("open");
  // Stays the same function from render to render until the tab changes, and then asks for the
  // other state.
  const fetchPage = useCallback(
    (page: number, after: string | undefined) => call("/applications/", { state, page, after }),
    [state],
  );
  const { setPage, rows, loading, load, table } = useTablePage(fetchPage, state);
  // The row whose refusal is being written; null keeps the modal closed.
  const [refusing, setRefusing] = useState<ApplicationRow | null>(null);
  // Sent as typed, but the modal's button stays disabled until it holds something other than
  // whitespace: "  " cannot be sent.
  const [reason, setReason] = useState("");
  const editorId = useEditor().id;
  // A refusal being written is kept, so an ended session does not lose it; it opens again with
  // its application once the list is back.
  const kept = useRef(drafts.load<{ id: number; reason: string }>("applications", editorId));
  // On the first run `refusing` is null, so this clears the stored draft. `kept` has read it
  // during render, before any effect runs; reading it in an effect after this one would find
  // nothing. Closing the modal, by cancelling or after a decision, drops the draft through the
  // same branch.
  useEffect(() => {
    if (refusing && reason) drafts.save("applications", editorId, { id: refusing.id, reason });
    else if (!refusing) drafts.clear("applications");
  }, [refusing, reason, editorId]);
  // Tries again whenever the rows change, so a draft whose application is on another page waits
  // until that page is shown. Emptying `kept` makes it happen once; otherwise each reload would
  // open the modal again. The row comes from the fresh list, so its figures are the current ones.
  useEffect(() => {
    const draft = kept.current;
    if (!draft) return;
    const row = rows.find((r) => r.id === draft.id);
    if (!row) return;
    kept.current = null;
    setRefusing(row);
    setReason(draft.reason);
  }, [rows]);
  // The application being decided: its buttons wait, so a second click sends nothing.
  const [deciding, setDeciding] = useState<number | null>(null);
  // Changes at once, while `deciding` is only seen after the next render; two clicks before that
  // render would both find it null and send twice.
  const decidingRef = useRef(false);

  // A 200 reports success, empties the reason and reloads. Code 110 leaves the modal and its text
  // for another try. Any other code closes the modal and reloads. Approvals pass an empty `why`.
  const decide = async (row: ApplicationRow, decision: "approve" | "refuse", why: string) => {
    if (decidingRef.current) return;
    decidingRef.current = true;
    setDeciding(row.id);
    // The figures the confirmation showed go along: the service grants exactly those, or says the
    // application changed.
    const reply = await call("/decide_application/", {
      id: row.id,
      decision,
      reason: why,
      image_count: row.image_count,
      total_days: row.total_days,
    });
    // Unlocked before the code is looked at, so each branch below leaves the buttons usable again.
    decidingRef.current = false;
    setDeciding(null);
    if (reply.code !== 200) {
      message.error(reply.msg);
      // No answer: the editor may try again as they were.
      if (reply.code === 110) return;
      // Decided meanwhile in another tab or by another editor: show the list as it is now.
      setRefusing(null);
      return void load();
    }
    // `row` is the object that was confirmed, whatever the list holds by now: with total_days 12
    // the message says 12天.
    message.success(decision === "approve" ? `已批准，发放${row.total_days}天体验券` : "已拒绝");
    setRefusing(null);
    setReason("");
    await load();
  };

  return (
    <Card title="兑换申请">
      <Tabs
        activeKey={state}
        onChange={(key) => {
          // Back to page 1 with each change of tab, since page 5 of one list need not exist in the
          // other.
          setState(key as "open" | "done");
          setPage(1);
        }}
        items={[
          { key: "open", label: "待处理" },
          { key: "done", label: "已处理" },
        ]}
      />
      <Table<ApplicationRow>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        {...table}
        expandable={
          state === "open" ? { expandedRowRender: (row) => <ApplicationImages id={row.id} /> } : undefined
        }
        columns={[
          { title: "申请", dataIndex: "id", width: 80 },
          { title: "用户", dataIndex: "user_phone" },
          { title: "申请时间", dataIndex: "create_time", render: localTime },
          ...(state === "open"
            ? [
                { title: "通过的图片", dataIndex: "image_count" },
                { title: "合计天数", dataIndex: "total_days" },
              ]
            : [
                { title: "处理时间", dataIndex: "decide_time", render: localTime },
                { title: "原因", dataIndex: "reason" },
              ]),
          {
            title: "状态",
            dataIndex: "state",
            // A state without an entry gives an empty tag instead of an exception.
            render: (value: number) => <Tag color={STATE_TAGS[value]?.[1]}>{STATE_TAGS[value]?.[0]}</Tag>,
          },
          ...(state === "open"
            ? [
                {
                  title: "操作",
                  key: "actions",
                  // An application worth 0 days cannot be approved but can still be refused. While
                  // row 1 is being decided, its approve button shows loading, row 2's is disabled,
                  // and the refuse buttons of both are disabled.
                  render: (_: unknown, row: ApplicationRow) => (
                    <Space>
                      <Popconfirm
                        title={`批准申请 #${row.id}？`}
                        description={`将发放${row.total_days}天体验券，${row.image_count}张图片变为已兑换`}
                        okText="批准"
                        cancelText="取消"
                        onConfirm={() => decide(row, "approve", "")}
                      >
                        <Button
                          type="primary"
                          size="small"
                          disabled={row.total_days <= 0 || (deciding !== null && deciding !== row.id)}
                          loading={deciding === row.id}
                        >
                          批准
                        </Button>
                      </Popconfirm>
                      <Button
                        danger
                        size="small"
                        disabled={deciding !== null}
                        onClick={() => setRefusing(row)}
                      >
                        拒绝
                      </Button>
                    </Space>
                  ),
                },
              ]
            : []),
        ]}
      />
      <Modal
        title={`拒绝申请 #${refusing?.id ?? ""}`}
        open={refusing !== null}
        okText="拒绝"
        okButtonProps={{ danger: true, disabled: reason.trim() === "" }}
        confirmLoading={deciding !== null}
        cancelText="取消"
        onCancel={() => setRefusing(null)}
        onOk={() => refusing && decide(refusing, "refuse", reason)}
      >
        <Input.TextArea
          aria-label="拒绝原因"
          rows={3}
          maxLength={200}
          placeholder="请填写拒绝原因"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </Modal>
    </Card>
  );
}
