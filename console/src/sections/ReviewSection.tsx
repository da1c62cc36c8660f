import type { ReviewChoices, ReviewImage } from "@veyla/protocol/console/editor";
import { App, Button, Card, Col, Empty, Input, InputNumber, Row, Space, Spin, Tag, Typography } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { call, localTime } from "../api";
import { ImageWithBoxes } from "../ImageWithBoxes";

interface Choice {
  labels: string[];
  grades: string[];
  days: number;
  remark: string;
}

const EMPTY_CHOICE: Choice = { labels: [], grades: [], days: 1, remark: "" };

/** A fresh form: the days preset to what the service says an accepted image usually earns. */
function freshChoice(days: number): Choice {
  return { ...EMPTY_CHOICE, days };
}

/** How often an empty queue asks again, so an editor waiting on it sees new uploads come in. */
export const EMPTY_QUEUE_POLL_MS = 20_000;

function toggle(list: string[], word: string): string[] {
  return list.includes(word) ? list.filter((w) => w !== word) : [...list, word];
}

/** Keys of the common choices; ignored while typing in a field. */
export const SHORTCUTS = [
  ["1 – 9", "选择/取消第 n 个标签"],
  ["Shift + 1 – 9", "选择/取消第 n 个评定"],
  ["A", "通过"],
  ["R", "不通过（需填写备注）"],
  ["S", "跳过，看下一张"],
] as const;

/**
 * The review queue: the oldest pending image, large, with the model's boxes; labels, grades,
 * days and a remark; accept or reject, and the next image comes at once.
 */
export function ReviewSection() {
  const { message } = App.useApp();
  const [vocab, setVocab] = useState<ReviewChoices | null>(null);
  const presetDays = useRef(EMPTY_CHOICE.days);
  const [item, setItem] = useState<ReviewImage | null>(null);
  const [pending, setPending] = useState(0);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Held from the decision until the next image is drawn: a second key press in between would
  // judge the image just judged again.
  const busyRef = useRef(false);
  const [choice, setChoice] = useState<Choice>(EMPTY_CHOICE);
  const remarkRef = useRef<HTMLInputElement | null>(null);

  const load = useCallback(
    async (afterId?: number) => {
      setLoading(true);
      let reply = await call("/queue_next/", afterId === undefined ? {} : { after_id: afterId });
      // Skipping past the newest starts again from the oldest.
      if (
        afterId !== undefined &&
        reply.code === 200 &&
        reply.data?.item === null &&
        reply.data.pending > 0
      ) {
        reply = await call("/queue_next/", {});
      }
      setLoading(false);
      if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
      setItem(reply.data.item);
      setPending(reply.data.pending);
      setChoice(freshChoice(presetDays.current));
    },
    [message],
  );

  // A quiet look at an empty queue: no spinner, no error toast every few seconds.
  const poll = useCallback(async () => {
    const reply = await call("/queue_next/", {});
    if (reply.code !== 200 || !reply.data?.item) return;
    setItem(reply.data.item);
    setPending(reply.data.pending);
    setChoice(freshChoice(presetDays.current));
  }, []);

  useEffect(() => {
    void call("/vocab/", {}).then((reply) => {
      if (reply.code === 200 && reply.data) {
        const choices = reply.data;
        setVocab(choices);
        presetDays.current = choices.days;
        // The first image may already be on screen with the fallback preset.
        setChoice((c) =>
          c.labels.length === 0 && c.days === EMPTY_CHOICE.days ? { ...c, days: choices.days } : c,
        );
      } else message.error(reply.msg);
    });
    void load();
  }, [load, message]);

  const decide = useCallback(
    async (decision: "accept" | "reject") => {
      if (!item || busyRef.current) return;
      if (decision === "reject" && choice.remark.trim() === "") {
        message.warning("不通过时请填写备注（原因）");
        remarkRef.current?.focus();
        return;
      }
      if (decision === "accept" && choice.labels.length === 0)
        return void message.warning("通过时请至少选择一个标签");
      busyRef.current = true;
      setBusy(true);
      const reply = await call("/review/", {
        id: item.id,
        decision,
        labels: decision === "accept" ? choice.labels : [],
        grades: decision === "accept" ? choice.grades : [],
        days: decision === "accept" ? choice.days : 0,
        remark: choice.remark.trim(),
      });
      if (reply.code !== 200) {
        message.error(reply.msg);
        // Someone else may have reviewed it meanwhile: move on to the next one.
        if (reply.code === 409) await load();
      } else {
        message.success(decision === "accept" ? `已通过 #${item.id}` : `已拒绝 #${item.id}`);
        await load();
      }
      busyRef.current = false;
      setBusy(false);
    },
    [choice, item, load, message],
  );

  const empty = !loading && item === null;
  useEffect(() => {
    if (!empty) return;
    const timer = setInterval(() => {
      if (document.visibilityState === "visible") void poll();
    }, EMPTY_QUEUE_POLL_MS);
    return () => clearInterval(timer);
  }, [empty, poll]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target && ["INPUT", "TEXTAREA"].includes(target.tagName)) return;
      if (!vocab || !item || event.ctrlKey || event.metaKey || event.altKey) return;
      const digit = /^Digit([1-9])$/.exec(event.code);
      if (digit) {
        const index = Number(digit[1]) - 1;
        const list = event.shiftKey ? vocab.grades : vocab.labels;
        if (index >= list.length) return;
        event.preventDefault();
        setChoice((c) =>
          event.shiftKey
            ? { ...c, grades: toggle(c.grades, list[index]) }
            : { ...c, labels: toggle(c.labels, list[index]) },
        );
        return;
      }
      const key = event.key.toLowerCase();
      if (!["a", "r", "s"].includes(key)) return;
      // The key must not also land as a letter in the remark that a refused reject focuses.
      event.preventDefault();
      if (key === "a") void decide("accept");
      else if (key === "r") void decide("reject");
      else void load(item.id);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [decide, item, load, vocab]);

  if (loading && !item) return <Spin />;
  if (!item) {
    return (
      <Card title="图片审核">
        <Empty description="没有待审核的图片">
          <Button onClick={() => load()}>刷新</Button>
        </Empty>
      </Card>
    );
  }
  return (
    <Row gutter={24} wrap={false}>
      <Col flex="auto">
        <Card
          title={`图片 #${item.id}`}
          extra={<Typography.Text type="secondary">待审核 {pending} 张</Typography.Text>}
          styles={{ body: { textAlign: "center", background: "#1f1f1f" } }}
        >
          <ImageWithBoxes
            url={item.url}
            width={item.width}
            height={item.height}
            boxes={item.boxes}
            // the whole picture and its lowest boxes stay above the fold beside the choices
            maxHeight="max(320px, calc(100vh - 230px))"
          />
        </Card>
      </Col>
      <Col flex="380px">
        <Card title="审核">
          <Space direction="vertical" size="middle" style={{ width: "100%" }}>
            <Typography.Text type="secondary">
              用户 {item.user_phone || item.user_id} · 上传于 {localTime(item.create_time)} · {item.width}×
              {item.height} · 识别框 {item.boxes.length} 个
            </Typography.Text>
            <div>
              <Typography.Title level={5}>标签</Typography.Title>
              {vocab?.labels.map((word, i) => (
                <Tag.CheckableTag
                  key={word}
                  checked={choice.labels.includes(word)}
                  onChange={() => setChoice((c) => ({ ...c, labels: toggle(c.labels, word) }))}
                  style={{ marginBottom: 8, border: "1px solid #d9d9d9" }}
                >
                  {i < 9 ? `${i + 1} ` : ""}
                  {word}
                </Tag.CheckableTag>
              ))}
            </div>
            <div>
              <Typography.Title level={5}>评定</Typography.Title>
              {vocab?.grades.map((word, i) => (
                <Tag.CheckableTag
                  key={word}
                  checked={choice.grades.includes(word)}
                  onChange={() => setChoice((c) => ({ ...c, grades: toggle(c.grades, word) }))}
                  style={{ marginBottom: 8, border: "1px solid #d9d9d9" }}
                >
                  {i < 9 ? `⇧${i + 1} ` : ""}
                  {word}
                </Tag.CheckableTag>
              ))}
            </div>
            <div>
              <Typography.Title level={5}>可换天数</Typography.Title>
              <InputNumber
                aria-label="可换天数"
                min={0}
                max={366}
                precision={0}
                value={choice.days}
                onChange={(value) => setChoice((c) => ({ ...c, days: value ?? 0 }))}
              />
            </div>
            <div>
              <Typography.Title level={5}>备注</Typography.Title>
              <Input
                ref={(el) => {
                  remarkRef.current = el?.input ?? null;
                }}
                aria-label="备注"
                maxLength={200}
                placeholder="不通过时请写明原因，用户可以看到"
                value={choice.remark}
                onChange={(e) => setChoice((c) => ({ ...c, remark: e.target.value }))}
              />
            </div>
            <Space>
              <Button type="primary" loading={busy} onClick={() => decide("accept")}>
                通过 (A)
              </Button>
              <Button danger loading={busy} onClick={() => decide("reject")}>
                不通过 (R)
              </Button>
              <Button onClick={() => load(item.id)}>跳过 (S)</Button>
            </Space>
            <Typography.Text type="secondary" style={{ fontSize: 12 }}>
              快捷键：{SHORTCUTS.map(([key, what]) => `${key} ${what}`).join("；")}
            </Typography.Text>
          </Space>
        </Card>
      </Col>
    </Row>
  );
}
