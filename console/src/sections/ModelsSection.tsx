/*
 * Lists the detection models and lets an editor publish one, widen its rollout or roll the newest
 * back. Each action posts through `call`, shows the outcome as a message and, when it succeeded,
 * runs `load` again, so the table shows what the service holds and not a local guess. Publishing
 * takes its two files and its range from the form state, while the ranges typed in the table rows
 * are kept apart, by version. A failed load empties the table and leaves its message for the empty
 * text, which offers a retry.
 */
import type { ModelVersionRow } from "@veyla/protocol/console/models";
import { App, Button, Card, Input, Popconfirm, Space, Table, Tag, Typography } from "antd";
import { useCallback, useEffect, useState } from "react";
import { call, localTime } from "../api";
import { emptyText } from "./ListFailed";

/** The file's bytes in standard Base64, as the service takes a model. */
async function base64Of(file: File): Promise<string> {
  // btoa takes a string in which each character stands for one byte, so the bytes become
  // characters 0 to 255 first and are not decoded as text.
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = "";
  // The spread passes each byte as an argument of its own, and engines limit how many a call may
  // have. Pieces of 0x8000 (32,768) bytes stay below that: a model of 3,660,092 bytes goes through
  // in 112 rounds. Joining before btoa keeps Base64 padding out of the middle.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const ROLLOUT_HELP = "editors：先给审核员的账号；10%：按账号固定抽取的一部分用户；all：所有用户";

/** Detection models: publish one (checked by the service first), move its rollout on, roll back. */
export function ModelsSection() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<ModelVersionRow[]>([]);
  const [loading, setLoading] = useState(false);
  // Message of the last load when it failed, empty after one that succeeded; it lets the empty
  // table tell a failure from a list without versions.
  const [failed, setFailed] = useState("");
  const [model, setModel] = useState<File | null>(null);
  const [manifest, setManifest] = useState<File | null>(null);
  const [to, setTo] = useState("editors");
  const [busy, setBusy] = useState(false);
  // Ranges typed in the rows, keyed by version. A version has no entry until its field is edited,
  // and both the field and the request then read as "all".
  const [rollouts, setRollouts] = useState<Record<string, string>>({});

  const load = useCallback(async () => {
    setLoading(true);
    const reply = await call("/models/", {});
    setLoading(false);
    // A failed load drops the rows already shown, because the message is part of the table's empty
    // text and would not be seen above old rows.
    if (reply.code !== 200 || !reply.data) {
      setRows([]);
      setFailed(reply.msg);
      return;
    }
    setFailed("");
    setRows(reply.data.list);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  const publish = async () => {
    // Both files are needed before anything is read or sent. `return void` ends the handler with
    // undefined whatever the message call returns.
    if (!model || !manifest) return void message.warning("请选择模型文件 (.onnx) 和清单 (.json)");
    // Set before the files are read, so the button shows its spinner through the reading and the
    // encoding as well as the request.
    setBusy(true);
    const reply = await call("/model_publish/", {
      model: await base64Of(model),
      manifest: await manifest.text(),
      to,
    });
    setBusy(false);
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    message.success(
      `已发布 ${reply.data.version}（试运行 ${reply.data.smoke.map((s) => `${s.image} ${s.boxes} 个框`).join("，")}）`,
    );
    // The new version enters the table through this reload; the chosen files and the range stay in
    // the form.
    void load();
  };

  const rollout = async (version: string) => {
    // Only this version's own range is looked up, so text typed in another row has no effect here.
    const reply = await call("/model_rollout/", { version, to: rollouts[version] ?? "all" });
    if (reply.code !== 200) return void message.error(reply.msg);
    message.success(`${version} 已推广到 ${rollouts[version] ?? "all"}`);
    void load();
  };

  const rollback = async () => {
    const reply = await call("/model_rollback/", {});
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    // An empty `current` means no published version is left in force, and the message names the
    // built-in model instead.
    message.success(`已回滚 ${reply.data.retired}，现在：${reply.data.current || "内置模型"}`);
    void load();
  };

  return (
    <Card
      title="识别模型"
      extra={
        <Popconfirm title="回滚最新的版本？手机将回到上一个版本" onConfirm={() => void rollback()}>
          <Button danger>回滚</Button>
        </Popconfirm>
      }
    >
      <Space direction="vertical" style={{ width: "100%" }}>
        <Typography.Paragraph type="secondary">
          发布前服务会检查模型：能在 onnxruntime
          中加载、输出形状与清单一致、在测试图片上试运行成功、大小不超过限制。{ROLLOUT_HELP}。
        </Typography.Paragraph>
        <Space wrap>
          <label>
            模型{" "}
            <input
              type="file"
              accept=".onnx"
              aria-label="模型文件"
              onChange={(e) => setModel(e.target.files?.[0] ?? null)}
            />
          </label>
          <label>
            清单{" "}
            <input
              type="file"
              accept=".json,application/json"
              aria-label="清单文件"
              onChange={(e) => setManifest(e.target.files?.[0] ?? null)}
            />
          </label>
          <Input
            aria-label="发布范围"
            style={{ width: 110 }}
            value={to}
            onChange={(e) => setTo(e.target.value.trim())}
          />
          <Button type="primary" loading={busy} onClick={() => void publish()}>
            检查并发布
          </Button>
        </Space>
        <Table<ModelVersionRow>
          rowKey="version"
          loading={loading}
          dataSource={rows}
          locale={emptyText(failed, () => void load())}
          pagination={false}
          columns={[
            {
              title: "版本",
              dataIndex: "version",
              render: (v: string, row) => (
                <Space>
                  {v}
                  {row.current && <Tag color="green">当前</Tag>}
                </Space>
              ),
            },
            {
              title: "范围",
              dataIndex: "rollout",
              // An empty rollout marks a version that was rolled back; the cell then shows when it
              // was retired.
              render: (r: string, row) => r || `已回滚 ${localTime(row.retired_at)}`,
            },
            { title: "大小", dataIndex: "size", render: (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB` },
            {
              title: "发布",
              dataIndex: "published_at",
              render: (t: string, row) => `${row.published_by} ${localTime(t)}`,
            },
            { title: "失败报告", dataIndex: "reports" },
            {
              title: "SHA-256",
              dataIndex: "sha256",
              // Twelve of the hash's characters are enough to compare by eye and keep the column
              // narrow.
              render: (s: string) => <Typography.Text code>{s.slice(0, 12)}</Typography.Text>,
            },
            {
              title: "推广",
              // A version already at "all" has nowhere further to go and a rolled back one has no
              // rollout, so neither gets the field and button.
              render: (_: unknown, row) =>
                row.rollout === "all" || !row.rollout ? null : (
                  <Space>
                    <Input
                      aria-label={`${row.version} 的新范围`}
                      style={{ width: 80 }}
                      value={rollouts[row.version] ?? "all"}
                      onChange={(e) => setRollouts({ ...rollouts, [row.version]: e.target.value.trim() })}
                    />
                    <Button onClick={() => void rollout(row.version)}>推广</Button>
                  </Space>
                ),
            },
          ]}
        />
      </Space>
    </Card>
  );
}
