/*
 * Shows the images on which a second editor disagreed with the first, and lets a lead choose which
 * decision stands. The page number and the pending or settled switch drive load, which fills rows;
 * each row is drawn as one picture with both sets of boxes beside the two decisions. Settling goes
 * through a confirm dialog whose text comes from settleOutcome, then "/settle/", then the same
 * load again. The share of images given a second look is fetched and saved on its own and does not
 * touch the list.
 */
import {
  type Disagreement,
  EDITOR_PAGE_SIZE,
  type OpinionDecision,
  type SecondOpinionSetting,
} from "@veyla/protocol/console/editor";
import {
  App,
  Button,
  Card,
  Descriptions,
  Empty,
  InputNumber,
  Radio,
  Space,
  Spin,
  Tag,
  Typography,
} from "antd";
import { useCallback, useEffect, useState } from "react";
import { call, localTime } from "../api";
import { useEditor } from "../editor-context";
import { ListFailed } from "./ListFailed";

/**
 * A kind of difference missing here is shown by its raw key, so a new one from the service still
 * appears.
 */
const DIFFERS: Record<string, string> = { decision: "结果不同", labels: "标签不同", boxes: "框不同" };
const FIRST_COLOUR = "#d4380d";
const SECOND_COLOUR = "#0958d9";

/** What settling on a decision does to the image and its reward, told before the lead confirms. */
export function settleOutcome(row: Disagreement, choice: "first" | "second"): string {
  // Keeping the first decision changes nothing whatever the image's state, so it is answered
  // before the state is looked at.
  if (choice === "first") return "图片保持现在的决定，奖励不变，复核的决定只留在记录里。";
  const { image, second } = row;
  const accept = second.decision === "accept";
  // An exchanged image can take the second look's labels, grades and boxes but not its reject. The
  // reject text has a counterpart in the list, where the button for that choice is disabled.
  if (image.state === 3)
    return accept
      ? "该图片已兑换：体验券已发放，不会收回也不会重发；只把标签、评定与框改为复核的。"
      : "该图片已兑换：体验券已发放，不能改为不通过。";
  // Accepted and not yet exchanged. Both texts quote the image's own days, not the second look's:
  // with 2 days on the image, a reject says those 2 days stop counting, and an accept says the
  // reward stays at 2 days.
  if (image.state === 2)
    return accept
      ? `奖励不变（${image.days} 天）；标签、评定与框改为复核的，数据集导出随之改变。`
      : `图片改为不通过：其 ${image.days} 天不再计入兑换，用户会收到未通过的消息。`;
  // Reached by the remaining states, such as 0, rejected. Here the days come from the second
  // decision, since the image is only now being accepted.
  return accept
    ? `图片改为通过，可换 ${second.days} 天（只发放一次），用户会收到通过的消息。`
    : "图片保持不通过。";
}

/** The picture with both editors' boxes: the first's in orange, the second look's in blue, dashed. */
function BothBoxes({ row }: { row: Disagreement }) {
  const { image } = row;
  // In image pixels, because the viewBox has the image's size and is scaled with the picture. A
  // 400 by 300 image gives 1.6, rounded to 2; one 4000 wide gives 16. The floor of 2 covers
  // smaller images.
  const stroke = Math.max(2, Math.round(Math.max(image.width, image.height) / 250));
  // A reject has no boxes to show. null boxes mean the editor left the model's as they were, so
  // those are drawn, labelled with the decision's first label; an empty list means all were
  // removed, and ?? lets it through so that nothing is drawn.
  const boxesOf = (d: OpinionDecision) =>
    d.decision === "reject" ? [] : (d.boxes ?? image.boxes.map((b) => ({ ...b, label: d.labels[0] ?? "" })));
  // Dashes scale with the stroke: at 2 they are 6 long with gaps of 4. Where both editors kept the
  // same box, the first's solid line shows through the gaps of the second's, which is drawn over
  // it.
  const draw = (d: OpinionDecision, colour: string, dashed: boolean) =>
    boxesOf(d).map((b, i) => (
      <rect
        // biome-ignore lint/suspicious/noArrayIndexKey: a box is known by its place
        key={i}
        x={b.x}
        y={b.y}
        width={b.width}
        height={b.height}
        fill="none"
        stroke={colour}
        strokeWidth={stroke}
        strokeDasharray={dashed ? `${stroke * 3} ${stroke * 2}` : undefined}
      />
    ));
  // The wrapper shrinks to the picture, and the svg is stretched over all of it, so box
  // coordinates land right at whatever size the picture is shown. Line height 0 keeps text spacing
  // from making the wrapper taller than the image.
  return (
    <div style={{ position: "relative", display: "inline-block", lineHeight: 0, maxWidth: "100%" }}>
      <img
        src={image.url}
        alt={`图片 #${image.id}`}
        style={{ maxWidth: "100%", maxHeight: 260, display: "block", background: "#000" }}
      />
      <svg
        aria-hidden
        viewBox={`0 0 ${image.width} ${image.height}`}
        preserveAspectRatio="none"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      >
        {draw(row.first, FIRST_COLOUR, false)}
        {draw(row.second, SECOND_COLOUR, true)}
      </svg>
    </div>
  );
}

/**
 * Boxes and days are dashes for a reject, where they have no meaning, while an accept with 0 days
 * shows 0. "模型的框" stands for null boxes, so an emptied list reads "0 个（改过）" instead.
 */
function DecisionText({ d }: { d: OpinionDecision }) {
  return (
    <Descriptions size="small" column={1} colon={false} styles={{ label: { width: 48 } }}>
      <Descriptions.Item label="结果">
        <Tag color={d.decision === "accept" ? "green" : "red"}>
          {d.decision === "accept" ? "通过" : "不通过"}
        </Tag>
      </Descriptions.Item>
      <Descriptions.Item label="标签">{d.labels.join("、") || "-"}</Descriptions.Item>
      <Descriptions.Item label="框">
        {d.decision === "reject" ? "-" : d.boxes ? `${d.boxes.length} 个（改过）` : "模型的框"}
      </Descriptions.Item>
      <Descriptions.Item label="评定">{d.grades.join("、") || "-"}</Descriptions.Item>
      <Descriptions.Item label="天数">{d.decision === "accept" ? d.days : "-"}</Descriptions.Item>
      <Descriptions.Item label="备注">{d.remark || "-"}</Descriptions.Item>
    </Descriptions>
  );
}

/** The share of accepted images given a second look: a lead changes it, every editor sees it. */
function ShareSetting({ lead }: { lead: boolean }) {
  const { message } = App.useApp();
  // setting is what the service last confirmed, value is what the lead is typing. The save button
  // is disabled while the two agree.
  const [setting, setSetting] = useState<SecondOpinionSetting | null>(null);
  const [value, setValue] = useState<number | null>(null);
  useEffect(() => {
    void call("/second_opinion_setting/", {}).then((reply) => {
      if (reply.code === 200 && reply.data) {
        setSetting(reply.data);
        setValue(reply.data.percent);
      }
    });
  }, []);
  // Nothing is shown until the setting has arrived. The return has to stay below the hooks, which
  // must run on every render.
  if (!setting) return null;
  const save = async () => {
    // Only a cleared field is refused; 0 is a valid share.
    if (value === null) return void message.warning("请填写 0 到 100 的比例");
    const reply = await call("/second_opinion_set/", { percent: value });
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    // Takes the service's reply and not the typed value, so the percentage, the name and the time
    // shown are the stored ones.
    setSetting(reply.data);
    message.success(`复核比例已改为 ${reply.data.percent}%`);
  };
  // An empty phone means no editor has set the share, so the service's default is named instead.
  const who = setting.updated_by_phone
    ? `由 ${setting.updated_by_phone} 设于 ${localTime(setting.update_time)}`
    : `服务默认 ${setting.default_percent}%`;
  return (
    <Space size={8} wrap>
      <span>通过的图片中复核</span>
      {lead ? (
        <Space.Compact>
          <InputNumber
            aria-label="复核比例"
            min={0}
            max={100}
            precision={0}
            addonAfter="%"
            style={{ width: 110 }}
            value={value}
            onChange={(v) => setValue(v ?? null)}
          />
          <Button onClick={() => void save()} disabled={value === setting.percent}>
            保存
          </Button>
        </Space.Compact>
      ) : (
        <Typography.Text strong>{setting.percent}%</Typography.Text>
      )}
      <Typography.Text type="secondary">（{who}）</Typography.Text>
    </Space>
  );
}

/**
 * Second looks that differ from the first decision, for a lead to settle: the picture with both
 * editors' boxes, both decisions side by side, and what settling does to the reward.
 */
export function DisagreementsSection() {
  const { message, modal } = App.useApp();
  // Only an explicit true counts, so an editor without the flag gets the read-only view.
  const lead = useEditor().lead === true;
  const [settled, setSettled] = useState(false);
  // The pager works from the length of the list: a page with EDITOR_PAGE_SIZE rows allows a next
  // one, a shorter page is the last. When the total is an exact multiple, one empty page can
  // follow, and the way back stays because page is above 1.
  const [page, setPage] = useState(1);
  // null means no page has arrived yet and shows the spinner, or the failure with its retry; an
  // empty list means the service answered and there is nothing to settle.
  const [rows, setRows] = useState<Disagreement[] | null>(null);
  const [failed, setFailed] = useState("");

  // Rebuilt when the page or the switch changes, and the effect below runs it each time. The retry
  // button and settle call the same function, so they reload the page now on show.
  const load = useCallback(async () => {
    const reply = await call("/disagreements/", { page, settled });
    if (reply.code !== 200 || !reply.data) {
      setFailed(reply.msg);
      return void message.error(reply.msg);
    }
    setFailed("");
    setRows(reply.data.list);
  }, [message, page, settled]);
  // void drops the promise: React would take a returned value for a cleanup function.
  useEffect(() => void load(), [load]);

  // Sends nothing itself; the request is made only when the dialog is confirmed.
  const settle = (row: Disagreement, choice: "first" | "second") => {
    modal.confirm({
      title:
        choice === "first" ? `保留第一位的决定（#${row.image.id}）` : `采用复核的决定（#${row.image.id}）`,
      content: settleOutcome(row, choice),
      okText: "确定",
      cancelText: "取消",
      // antd keeps the dialog open and its button loading until this promise settles, so the list
      // has been fetched again by the time it closes. A refusal also resolves: the dialog closes,
      // the reason is shown and the row stays for another try.
      onOk: async () => {
        const reply = await call("/settle/", { id: row.image.id, choice });
        if (reply.code !== 200) return void message.error(reply.msg);
        message.success(`已处理 #${row.image.id}`);
        await load();
      },
    });
  };

  return (
    <Card title="复核分歧" extra={<ShareSetting lead={lead} />}>
      <Space style={{ marginBottom: 16 }} wrap>
        <Radio.Group
          value={settled}
          optionType="button"
          onChange={(e) => {
            // React batches both updates into one render, so load runs once, with the new switch
            // and page 1, and never asks for the old page number under the new switch.
            setSettled(e.target.value);
            setPage(1);
          }}
          options={[
            { value: false, label: "待处理" },
            { value: true, label: "已处理" },
          ]}
        />
        <Space size={16}>
          <Typography.Text style={{ color: FIRST_COLOUR }}>━ 第一位的框</Typography.Text>
          <Typography.Text style={{ color: SECOND_COLOUR }}>┅ 复核的框</Typography.Text>
          {!lead && <Typography.Text type="secondary">由审核组长处理</Typography.Text>}
        </Space>
      </Space>
      {failed && !rows ? (
        <ListFailed msg={failed} retry={() => void load()} />
      ) : !rows ? (
        <Spin />
      ) : rows.length === 0 ? (
        <Empty description={settled ? "还没有处理过的分歧" : "没有待处理的分歧"} />
      ) : (
        <Space direction="vertical" size="middle" style={{ width: "100%" }}>
          {rows.map((row) => (
            <Card
              key={row.image.id}
              size="small"
              title={
                <Space wrap>
                  <span>图片 #{row.image.id}</span>
                  <Tag>{row.image.state_word}</Tag>
                  {row.differs.map((d) => (
                    <Tag key={d} color="orange">
                      {DIFFERS[d] ?? d}
                    </Tag>
                  ))}
                </Space>
              }
              extra={
                <Typography.Text type="secondary">
                  用户 {row.image.user_phone} · 复核于 {localTime(row.decide_time)}
                </Typography.Text>
              }
            >
              <div style={{ display: "flex", gap: 16, flexWrap: "wrap", alignItems: "flex-start" }}>
                <div style={{ flex: "0 1 360px", minWidth: 200 }}>
                  <BothBoxes row={row} />
                </div>
                <section aria-label="第一位的决定" style={{ flex: "1 1 200px" }}>
                  <Typography.Text strong style={{ color: FIRST_COLOUR }}>
                    第一位 {row.first_editor_phone}
                  </Typography.Text>
                  <DecisionText d={row.first} />
                </section>
                <section aria-label="复核的决定" style={{ flex: "1 1 200px" }}>
                  <Typography.Text strong style={{ color: SECOND_COLOUR }}>
                    复核 {row.second_editor_phone}
                  </Typography.Text>
                  <DecisionText d={row.second} />
                </section>
              </div>
              {row.settle_time ? (
                <Typography.Text type="secondary">
                  {row.settled_choice === "second" ? "采用了复核的决定" : "保留了第一位的决定"} ·{" "}
                  {row.settled_by_phone} · {localTime(row.settle_time)}
                </Typography.Text>
              ) : (
                lead && (
                  <Space wrap style={{ marginTop: 8 }}>
                    <Button onClick={() => settle(row, "first")}>保留第一位的决定</Button>
                    <Button
                      type="primary"
                      disabled={row.image.state === 3 && row.second.decision === "reject"}
                      title={
                        row.image.state === 3 && row.second.decision === "reject"
                          ? "已兑换的图片不能改为不通过"
                          : undefined
                      }
                      onClick={() => settle(row, "second")}
                    >
                      采用复核的决定
                    </Button>
                  </Space>
                )
              )}
            </Card>
          ))}
        </Space>
      )}
      {rows && (page > 1 || rows.length === EDITOR_PAGE_SIZE) && (
        <Space style={{ marginTop: 16 }}>
          <Button disabled={page === 1} onClick={() => setPage((p) => p - 1)}>
            上一页
          </Button>
          <Button disabled={rows.length < EDITOR_PAGE_SIZE} onClick={() => setPage((p) => p + 1)}>
            下一页
          </Button>
        </Space>
      )}
    </Card>
  );
}
