/*
 * Lists reviewed images page by page and lets an editor reopen one to alter its decision. The
 * filters feed fetchPage, which useTablePage takes to supply the rows and the table's props; an id
 * clicked in the table or typed in the number box goes through openImage, which fetches the image
 * and so opens the drawer. The drawer edits its own copy of the decision and sends it whole to
 * "/review/"; on success the list closes the drawer and loads again. An image's numeric state
 * decides what is locked: 3 is exchanged, 1 is still waiting for review.
 */
import type { ReviewImage, Vocabulary } from "@veyla/protocol/console/editor";
import {
  Alert,
  App,
  Button,
  Card,
  Drawer,
  Input,
  InputNumber,
  Radio,
  Select,
  Space,
  Table,
  Tag,
  Typography,
} from "antd";
import { useCallback, useEffect, useState } from "react";
import { call, localTime } from "../api";
import { BoxEditor, FIT, type View } from "../review/BoxEditor";
import { type EditBox, startingBoxes } from "../review/boxes";
import { useTablePage } from "./useTablePage";

type StateFilter = "all" | "accepted" | "rejected" | "exchanged";

/**
 * Keyed by the numeric state: 0 rejected, 1 waiting, 2 accepted and not yet exchanged, 3
 * exchanged.
 */
const STATE_COLOURS: Record<number, string> = { 0: "red", 1: "default", 2: "green", 3: "blue" };

/**
 * Past decisions with their editors, filtered by state, editor and user; any image opened by its
 * id; a decision changed (the log keeps the old one beside the new). An exchanged image keeps its
 * voucher: only its labels, grades and boxes may change.
 */
export function DecisionsSection() {
  const { message } = App.useApp();
  const [state, setState] = useState<StateFilter>("all");
  const [editorPhone, setEditorPhone] = useState("");
  const [userPhone, setUserPhone] = useState("");
  // The phones last applied, apart from those being typed. fetchPage depends on these, so a
  // half-typed number does not change the query; the state filter has no such step and takes
  // effect at once.
  const [applied, setApplied] = useState({ editorPhone: "", userPhone: "" });
  // An unset filter is left out of the body and not sent empty. With "rejected" and a user phone
  // applied, page 1 asks for page, state and user_phone, with no editor_phone key.
  const fetchPage = useCallback(
    (page: number) =>
      call("/reviewed/", {
        page,
        ...(state === "all" ? {} : { state }),
        ...(applied.editorPhone ? { editor_phone: applied.editorPhone } : {}),
        ...(applied.userPhone ? { user_phone: applied.userPhone } : {}),
      }),
    [state, applied],
  );
  const { setPage, rows, loading, load, table } = useTablePage(fetchPage);
  // openId is only the number in the input; open is the fetched image, and the drawer is shown
  // while it is set.
  const [openId, setOpenId] = useState<number | null>(null);
  const [open, setOpen] = useState<ReviewImage | null>(null);
  const [vocab, setVocab] = useState<Vocabulary | null>(null);

  // Fetched once on mount. The drawer is not rendered until the vocabulary is there, since its
  // tags and the box editor are built from it.
  useEffect(() => {
    void call("/vocab/", {}).then((reply) => {
      if (reply.code === 200 && reply.data) setVocab(reply.data);
    });
  }, []);

  // Fetches the image by id even when it is in the table, so the drawer starts from the current
  // record and an image outside the loaded page can be opened too. On failure open is left as it
  // was.
  const openImage = async (id: number) => {
    const reply = await call("/image/", { id });
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    setOpen(reply.data.item);
  };

  return (
    <Card title="审核记录">
      <Space wrap style={{ marginBottom: 16 }}>
        <Radio.Group
          value={state}
          onChange={(e) => {
            // The filter and the page change together: page 5 of one filter may not exist under
            // another.
            setState(e.target.value);
            setPage(1);
          }}
          optionType="button"
          options={[
            { value: "all", label: "全部" },
            { value: "accepted", label: "已通过" },
            { value: "rejected", label: "未通过" },
            { value: "exchanged", label: "已兑换" },
          ]}
        />
        <Input
          aria-label="审核员手机号"
          placeholder="审核员手机号"
          allowClear
          style={{ width: 150 }}
          value={editorPhone}
          onChange={(e) => setEditorPhone(e.target.value.trim())}
        />
        <Input
          aria-label="用户手机号"
          placeholder="用户手机号"
          allowClear
          style={{ width: 150 }}
          value={userPhone}
          onChange={(e) => setUserPhone(e.target.value.trim())}
        />
        <Button
          onClick={() => {
            // A new object each time, so fetchPage is rebuilt even when the same phones are
            // applied again.
            setApplied({ editorPhone, userPhone });
            setPage(1);
          }}
        >
          筛选
        </Button>
        <Space.Compact>
          <InputNumber
            aria-label="图片编号"
            placeholder="图片编号"
            min={1}
            precision={0}
            value={openId}
            onChange={(v) => setOpenId(v)}
            onPressEnter={() => openId && void openImage(openId)}
          />
          <Button disabled={!openId} onClick={() => openId && void openImage(openId)}>
            打开
          </Button>
        </Space.Compact>
      </Space>
      <Table<ReviewImage>
        rowKey="id"
        size="small"
        loading={loading}
        dataSource={rows}
        {...table}
        columns={[
          {
            title: "图片",
            dataIndex: "id",
            width: 90,
            render: (id: number) => (
              <Button type="link" size="small" style={{ padding: 0 }} onClick={() => void openImage(id)}>
                #{id}
              </Button>
            ),
          },
          { title: "用户", dataIndex: "user_phone", width: 130 },
          {
            title: "结果",
            dataIndex: "state_word",
            width: 90,
            // The word comes from the service, the colour from the state number, so a reworded
            // state keeps its colour.
            render: (word: string, row) => <Tag color={STATE_COLOURS[row.state]}>{word}</Tag>,
          },
          { title: "标签", dataIndex: "labels", render: (l: string[]) => l.join("、") || "-" },
          { title: "天数", dataIndex: "days", width: 60 },
          {
            title: "框",
            key: "boxes",
            width: 100,
            // editor_boxes is null while no editor has changed the boxes. An empty list is not
            // null: an image whose boxes were all removed shows "0（已改）", not the count in boxes.
            render: (_: unknown, row) =>
              row.editor_boxes ? `${row.editor_boxes.length}（已改）` : row.boxes.length,
          },
          { title: "备注", dataIndex: "other", ellipsis: true },
          { title: "审核员", dataIndex: "reviewer_phone", width: 130 },
          { title: "时间", dataIndex: "review_time", width: 150, render: (t: string) => localTime(t) },
        ]}
      />
      {open && vocab && (
        <ChangeDrawer
          key={open.id}
          item={open}
          vocab={vocab}
          onClose={() => setOpen(null)}
          onChanged={() => {
            // Closing drops the drawer with its edits; the reload then brings the row's new result
            // into the table.
            setOpen(null);
            void load();
          }}
        />
      )}
    </Card>
  );
}

/**
 * Copies the image's decision into local state once, when it mounts. The caller's key on the image
 * id matters for that reason: without it, another image opened in the same drawer would keep the
 * previous one's labels, days and boxes.
 */
function ChangeDrawer(props: {
  item: ReviewImage;
  vocab: Vocabulary;
  onClose: () => void;
  onChanged: () => void;
}) {
  const { item, vocab } = props;
  const { message } = App.useApp();
  // Locks the result and the days but leaves saving open, since labels, grades and boxes may still
  // change.
  const exchanged = item.state === 3;
  // Locks the result and the save button, because a waiting image has no decision to change yet.
  const pending = item.state === 1;
  // Only state 0 starts as a reject. An exchanged image therefore starts as an accept and, with
  // the choice disabled, is saved as one.
  const [decision, setDecision] = useState<"accept" | "reject">(item.state === 0 ? "reject" : "accept");
  const [labels, setLabels] = useState<string[]>(item.labels);
  const [grades, setGrades] = useState<string[]>(item.grades);
  // null means the field was cleared, which is not the same as 0 days.
  const [days, setDays] = useState<number | null>(item.days);
  const [remark, setRemark] = useState(item.other);
  // null until the editor touches a box. This keeps "boxes not changed", where save leaves them
  // out, apart from an empty list, where every box was deleted and the empty list is sent.
  const [boxes, setBoxes] = useState<EditBox[] | null>(null);
  const [selected, setSelected] = useState(-1);
  const [view, setView] = useState<View>(FIT);
  const [saving, setSaving] = useState(false);
  // Until the first edit the boxes shown are derived from the image; after it the edited list
  // takes over.
  const shownBoxes = boxes ?? startingBoxes(item);
  // Returns a new list and adds a word at the end. Order counts, as the first label is the one
  // given to newly drawn boxes: from ["a", "b"], turning "a" off and on again gives ["b", "a"].
  const toggle = (list: string[], word: string) =>
    list.includes(word) ? list.filter((w) => w !== word) : [...list, word];

  // An accept needs a number of days, and 0 is a valid one, so the test is for null and not for a
  // falsy value. A reject skips the test because it is sent with 0 days.
  const save = async () => {
    if (decision === "accept" && days === null) return void message.warning("请填写可换天数（可以是 0）");
    setSaving(true);
    // Only the five named fields go out, whatever else an EditBox holds. A box without a label
    // takes the first chosen one: label "" with labels ["虫草"] is sent as "虫草". Boxes edited before
    // switching to reject are left out.
    const sentBoxes =
      decision === "accept" && boxes
        ? boxes.map(({ x, y, width, height, label }) => ({
            x,
            y,
            width,
            height,
            label: label || labels[0] || "",
          }))
        : undefined;
    // The whole decision is sent, not the difference. A reject clears labels, grades and days
    // here, while the form still holds them, so switching back to accept before saving loses
    // nothing. The remark goes with either result, trimmed.
    const reply = await call("/review/", {
      id: item.id,
      decision,
      labels: decision === "accept" ? labels : [],
      grades: decision === "accept" ? grades : [],
      days: decision === "accept" ? (days ?? 0) : 0,
      remark: remark.trim(),
      change: true,
      ...(sentBoxes ? { boxes: sentBoxes } : {}),
    });
    // Cleared before the code is looked at, so after a refused save the drawer stays open with its
    // edits and the button can be pressed again.
    setSaving(false);
    if (reply.code !== 200) return void message.error(reply.msg);
    message.success(`已修改 #${item.id}`);
    props.onChanged();
  };

  return (
    <Drawer
      open
      width="min(1100px, 96vw)"
      title={`图片 #${item.id} · ${item.state_word}`}
      onClose={props.onClose}
    >
      <div style={{ display: "flex", gap: 16, alignItems: "flex-start" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <BoxEditor
            url={item.url}
            width={item.width}
            height={item.height}
            boxes={shownBoxes}
            selected={selected}
            vocabulary={vocab.labels}
            drawLabel={labels[0] ?? vocab.labels[0] ?? ""}
            showBoxes
            showCaptions
            view={view}
            onView={setView}
            onSelect={setSelected}
            onChange={(next, s) => {
              // List and selection are set together, because selected is an index into the list
              // and adding or deleting a box can shift it.
              setBoxes(next);
              setSelected(s);
            }}
            viewHeight="calc(100vh - 160px)"
          />
        </div>
        <Space direction="vertical" style={{ flex: "0 0 300px" }}>
          <Typography.Text type="secondary">
            用户 {item.user_phone} · 审核员 {item.reviewer_phone || "-"} · {localTime(item.review_time ?? "")}
          </Typography.Text>
          {pending && <Alert type="info" showIcon message="该图片还在等待审核，请在审核队列中处理" />}
          {exchanged && (
            <Alert
              type="warning"
              showIcon
              message="已兑换：体验券已发放，不会收回也不会重发"
              description="只能修改标签、评定与框，结果与天数保持不变。"
            />
          )}
          {!exchanged && item.state === 2 && (
            <Typography.Text type="secondary">
              尚未兑换：改为不通过或改天数后，用户的可兑换天数随之改变。
            </Typography.Text>
          )}
          <Radio.Group
            value={decision}
            disabled={exchanged || pending}
            onChange={(e) => setDecision(e.target.value)}
            options={[
              { value: "accept", label: "通过" },
              { value: "reject", label: "不通过" },
            ]}
          />
          <div>
            {vocab.labels.map((word) => (
              <Tag.CheckableTag
                key={word}
                checked={labels.includes(word)}
                onChange={() => setLabels(toggle(labels, word))}
              >
                {word}
              </Tag.CheckableTag>
            ))}
          </div>
          <div>
            {vocab.grades.map((word) => (
              <Tag.CheckableTag
                key={word}
                checked={grades.includes(word)}
                onChange={() => setGrades(toggle(grades, word))}
              >
                {word}
              </Tag.CheckableTag>
            ))}
          </div>
          <InputNumber
            aria-label="可换天数"
            min={0}
            max={366}
            precision={0}
            disabled={exchanged || decision === "reject"}
            value={days}
            onChange={(v) => setDays(v ?? null)}
          />
          <Input
            aria-label="备注"
            maxLength={200}
            value={remark}
            onChange={(e) => setRemark(e.target.value)}
          />
          {selected >= 0 && selected < shownBoxes.length && (
            <Select
              aria-label="选中框的标签"
              value={shownBoxes[selected].label || undefined}
              placeholder="选中框的标签"
              options={vocab.labels.map((w) => ({ value: w, label: w }))}
              onChange={(label: string) => {
                // Copies the list and the box before writing, as shownBoxes may still be the
                // untouched starting list. Setting boxes here also makes a label change count as
                // an edit, so the boxes go out with the save.
                const next = [...shownBoxes];
                next[selected] = { ...next[selected], label };
                setBoxes(next);
              }}
            />
          )}
          <Button type="primary" loading={saving} disabled={pending} onClick={save}>
            保存修改
          </Button>
        </Space>
      </div>
    </Drawer>
  );
}
