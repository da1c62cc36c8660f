/*
 * Lets an editor pick one of the service's texts, change it, save it, or take up an earlier
 * version. `entries` holds the values as last loaded, `draft` the value being edited for
 * `current`, and `dirty` marks work that is not saved. Typing, restored work and a version taken
 * from the history set `draft` and `dirty` together; `show` and `save` reset them. `dirty` in turn
 * drives the stored draft, the questions asked before leaving and the save button.
 */
import type { ContentEntry, ContentVersion } from "@veyla/protocol/console/content";
import { App, Button, Card, Drawer, Layout, Menu, Space, Table, Typography } from "antd";
import { useCallback, useEffect, useState } from "react";
import { call, localTime } from "../api";
import { drafts } from "../drafts";
import { useEditor } from "../editor-context";
import { unsavedWork } from "../unsaved";
import { ContentValueEditor, cleaned } from "./content-editors";

/** The editable texts: pick one, change it, save; its history shows who set which version. */
export function ContentSection() {
  const { message, modal } = App.useApp();
  const [entries, setEntries] = useState<ContentEntry[]>([]);
  const [current, setCurrent] = useState("qa");
  // Typed unknown because the shape depends on the text: a list of pairs for one key, a list of
  // strings for another.
  const [draft, setDraft] = useState<unknown>(null);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // null keeps the drawer closed; an empty array opens it with an empty table.
  const [history, setHistory] = useState<ContentVersion[] | null>(null);
  const editorId = useEditor().id;

  // Also returns the list, or undefined after a failure, because a caller's own `entries` is still
  // the one from before the load.
  const load = useCallback(async () => {
    const reply = await call("/content_list/", {});
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    setEntries(reply.data.list);
    return reply.data.list;
  }, [message]);

  useEffect(() => {
    void load().then((list) => {
      // Work left unsaved when the session ended (or the tab closed) comes back first.
      const kept = drafts.load<{ key: string; value: unknown }>("content", editorId);
      // Kept work is restored only if its text is still in the list; otherwise the default choice
      // below applies.
      const keptEntry = kept && list?.find((e) => e.key === kept.key);
      if (kept && keptEntry) {
        setCurrent(kept.key);
        setDraft(kept.value);
        setDirty(true);
        message.info(`已恢复“${keptEntry.label}”未保存的修改`);
        return;
      }
      // The text with key "qa" if there is one, else the first; with an empty list or a failed
      // load nothing is chosen.
      const entry = list?.find((e) => e.key === "qa") ?? list?.[0];
      if (entry) {
        setCurrent(entry.key);
        setDraft(entry.value);
      }
    });
  }, [load, editorId, message]);

  // Stored with its key so that the right text can be opened again. There is no clearing when
  // `dirty` is false: that is the state on opening, and it would delete the kept work before the
  // load above has read it. `show` and `save` clear it instead.
  useEffect(() => {
    if (dirty) drafts.save("content", editorId, { key: current, value: draft });
  }, [dirty, current, draft, editorId]);

  const label = entries.find((e) => e.key === current)?.label ?? "";
  // Serves both for switching to another text and, called with the current key, for throwing away
  // changes: either way the draft goes back to the last loaded value.
  const show = (key: string) => {
    setCurrent(key);
    setDraft(entries.find((e) => e.key === key)?.value ?? null);
    setDirty(false);
    drafts.clear("content");
  };
  // Another text from the list: unsaved changes of this one go only when the editor says so.
  const choose = async (key: string) => {
    // Without this, picking the text already open would ask whether to discard its changes.
    if (key === current) return;
    if (dirty) {
      // Awaiting antd's hook-based confirm gives true for the OK button and false for cancelling.
      const discard = await modal.confirm({
        title: "放弃未保存的修改？",
        content: `“${label}”的修改还没有保存。`,
        okText: "放弃修改",
        okButtonProps: { danger: true },
        cancelText: "继续编辑",
      });
      if (!discard) return;
    }
    show(key);
  };

  useEffect(() => {
    // Shared outside this component, so the cleanup has to empty it; otherwise the note would
    // outlive the section.
    unsavedWork.set(dirty ? `“${label}”的修改还没有保存。` : null);
    return () => unsavedWork.set(null);
  }, [dirty, label]);

  // Closing or reloading the tab with unsaved changes asks the browser's own question.
  useEffect(() => {
    if (!dirty) return;
    // Cancelling this event is what makes the browser ask. The listener exists only while there
    // are changes, so a clean page closes without a question.
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [dirty]);

  const save = async () => {
    setSaving(true);
    const reply = await call("/content_set/", { key: current, value: cleaned(current, draft) });
    setSaving(false);
    // `dirty` and the stored draft are untouched here, so a failed save loses nothing that was
    // typed.
    if (reply.code !== 200) return void message.error(reply.msg);
    message.success("已保存，用户下次打开时即可看到");
    setDirty(false);
    drafts.clear("content");
    const list = await load();
    // The saved value was cleaned and can differ from the typed one, for example without its blank
    // lines, so the editor takes the reloaded value. If the reload fails, the typed text stays.
    setDraft(list?.find((e) => e.key === current)?.value ?? draft);
  };

  // Asks for the first page only, and opens the drawer only once the versions are there.
  const openHistory = async () => {
    const reply = await call("/content_history/", { key: current, page: 1 });
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    setHistory(reply.data.list);
  };

  // Undefined until the list is in, which keeps the editor and its buttons off the screen.
  const entry = entries.find((e) => e.key === current);
  return (
    <Card title="内容管理" styles={{ body: { padding: 0 } }}>
      <Layout style={{ background: "#fff" }}>
        <Layout.Sider width={200} theme="light">
          <Menu
            mode="inline"
            selectedKeys={[current]}
            items={entries.map((e) => ({ key: e.key, label: e.label }))}
            onClick={(item) => void choose(item.key)}
          />
        </Layout.Sider>
        {/* not a Layout.Content: that is a second main landmark inside the console's own */}
        <div style={{ flex: 1, minWidth: 0, padding: 24, background: "#fff" }}>
          {entry && (
            <Space direction="vertical" size="middle" style={{ width: "100%" }}>
              <Typography.Title level={5} style={{ margin: 0 }}>
                {entry.label}
              </Typography.Title>
              <ContentValueEditor
                contentKey={current}
                value={draft}
                onChange={(next) => {
                  // Any change counts as unsaved, even typing the old text back, since nothing is
                  // compared with the loaded value.
                  setDraft(next);
                  setDirty(true);
                }}
              />
              <Space>
                <Button type="primary" loading={saving} disabled={!dirty} onClick={save}>
                  保存
                </Button>
                <Button disabled={!dirty} onClick={() => show(current)}>
                  放弃修改
                </Button>
                <Button onClick={openHistory}>修改记录</Button>
              </Space>
            </Space>
          )}
        </div>
      </Layout>
      <Drawer
        title={`修改记录：${entry?.label ?? ""}`}
        width={720}
        open={history !== null}
        onClose={() => setHistory(null)}
      >
        <Table<ContentVersion>
          rowKey="id"
          dataSource={history ?? []}
          pagination={false}
          expandable={{
            // Strings are shown as they are, with their line breaks; other values as indented
            // JSON.
            expandedRowRender: (row) => (
              <pre style={{ whiteSpace: "pre-wrap", margin: 0 }}>
                {typeof row.value === "string" ? row.value : JSON.stringify(row.value, null, 2)}
              </pre>
            ),
          }}
          columns={[
            { title: "时间", dataIndex: "create_time", render: localTime, width: 160 },
            { title: "修改人", dataIndex: "editor", render: (e: string) => e || "默认内容" },
            {
              title: "",
              key: "use",
              width: 120,
              render: (_: unknown, row) => (
                <Button
                  size="small"
                  onClick={() => {
                    // Only puts the old version into the editor. Users get it when the editor
                    // saves, and until then it can be discarded like typed changes.
                    setDraft(row.value);
                    setDirty(true);
                    setHistory(null);
                  }}
                >
                  用这一版
                </Button>
              ),
            },
          ]}
        />
      </Drawer>
    </Card>
  );
}
