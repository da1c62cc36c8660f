/*
 * Draws the form for one editable content value, chosen by its key, and prepares that value for
 * sending. The editors hold no copy of the value: they draw what they are given and pass a whole
 * new value to `onChange` on each edit, so the parent owns the state. Line lists keep blank lines
 * while being typed, and `cleaned` drops them afterwards. A picture is uploaded at once, apart
 * from the value, which receives only the name the service returns.
 */
import { CONTENT_PICTURE_MAX_BYTES } from "@veyla/protocol/console/content";
import { App, Button, Checkbox, Image, Input, Space } from "antd";
import { useRef, useState } from "react";
import { call } from "../api";

// Editors for the shapes of the service's editable texts. Every value is plain text: what an
// editor types is stored and shown as typed, never as markup.

/** One entry per non-empty line. */
export function toLines(text: string): string[] {
  // " a ", an empty line and "b" give ["a", "b"]: the trim runs before the filter, so a line of
  // spaces alone is dropped too.
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * The shape depends on the content key, so each editor checks or casts the value before reading
 * it.
 */
type Value = unknown;

export interface EditorProps {
  /**
   * The whole value of the key or of one nested field, never a patch; `onChange` must likewise get
   * a complete replacement.
   */
  value: Value;
  onChange: (value: Value) => void;
}

interface Field {
  /**
   * The property of the row this field reads and writes; it is also the React key, so it must be
   * unique within a row.
   */
  name: string;
  label: string;
  kind: "text" | "multiline" | "bool";
  maxLength?: number;
}

/**
 * Checkbox fields hold booleans, the text kinds hold strings.
 */
type Row = Record<string, string | boolean>;

/** A list of rows, each a few fields; rows can be added, removed and moved. */
function RowsEditor({ value, onChange, fields }: EditorProps & { fields: Field[] }) {
  // Anything but an array is drawn as no rows, and the first added row then replaces it with an
  // array.
  const rows = Array.isArray(value) ? (value as Row[]) : [];
  // Gives every field a value from the start: false for a checkbox, an empty string for text.
  const blank = (): Row =>
    Object.fromEntries(fields.map((field) => [field.name, field.kind === "bool" ? false : ""]));
  // Copies only the changed row, and the spread keeps properties of the row that have no field
  // here.
  const update = (index: number, name: string, next: string | boolean) =>
    onChange(rows.map((row, i) => (i === index ? { ...row, [name]: next } : row)));
  // Takes the row out, then puts it back at its new place: with [A, B, C], `move(0, 1)` leaves [B,
  // C] and inserts A at 1, giving [B, A, C]. The buttons are disabled at both ends because a
  // target of -1 would count from the end of the array.
  const move = (index: number, by: number) => {
    const next = [...rows];
    const [row] = next.splice(index, 1);
    next.splice(index + by, 0, row);
    onChange(next);
  };
  return (
    <Space direction="vertical" style={{ width: "100%" }}>
      {rows.map((row, index) => (
        // A flex row, not a Space: the text fields share the width left by the number and the
        // buttons, so the row never runs out of the card on a narrow window.
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
          key={index}
          style={{ display: "flex", alignItems: "flex-start", gap: 8, width: "100%" }}
          data-testid="content-row"
        >
          <span style={{ flex: "0 0 28px", paddingTop: 5 }}>{index + 1}.</span>
          {fields.map((field) =>
            field.kind === "bool" ? (
              <Checkbox
                key={field.name}
                checked={row[field.name] === true}
                onChange={(e) => update(index, field.name, e.target.checked)}
              >
                {field.label}
              </Checkbox>
            ) : field.kind === "multiline" ? (
              <Input.TextArea
                key={field.name}
                aria-label={`${field.label} ${index + 1}`}
                placeholder={field.label}
                autoSize={{ minRows: 2, maxRows: 8 }}
                maxLength={field.maxLength}
                style={{ flex: "2 1 0", minWidth: 0 }}
                value={String(row[field.name] ?? "")}
                onChange={(e) => update(index, field.name, e.target.value)}
              />
            ) : (
              <Input
                key={field.name}
                aria-label={`${field.label} ${index + 1}`}
                placeholder={field.label}
                maxLength={field.maxLength}
                style={{ flex: "1 1 0", minWidth: 0 }}
                value={String(row[field.name] ?? "")}
                onChange={(e) => update(index, field.name, e.target.value)}
              />
            ),
          )}
          <Button size="small" disabled={index === 0} onClick={() => move(index, -1)}>
            上移
          </Button>
          <Button size="small" disabled={index === rows.length - 1} onClick={() => move(index, 1)}>
            下移
          </Button>
          <Button size="small" danger onClick={() => onChange(rows.filter((_, i) => i !== index))}>
            删除
          </Button>
        </div>
      ))}
      <Button onClick={() => onChange([...rows, blank()])}>添加一条</Button>
    </Space>
  );
}

/**
 * Splits without trimming or dropping anything. If blank lines were removed here, pressing Enter
 * at the end of the text would have no visible effect, as the new line would vanish on the next
 * render. An emptied field therefore yields [""], not [].
 */
function LinesEditor({ value, onChange, label }: EditorProps & { label: string }) {
  const lines = Array.isArray(value) ? (value as string[]) : [];
  return (
    <Input.TextArea
      aria-label={label}
      autoSize={{ minRows: 4, maxRows: 16 }}
      placeholder="每行一条"
      value={lines.join("\n")}
      onChange={(e) => onChange(e.target.value.split("\n"))}
    />
  );
}

/** The editor of a content key, chosen by the key. */
export function ContentValueEditor({ contentKey, value, onChange }: EditorProps & { contentKey: string }) {
  // The agreements are one string; the tests below go by exact key or by prefix, and the first
  // match returns.
  if (contentKey.startsWith("agreement."))
    return (
      <Space direction="vertical" style={{ width: "100%" }}>
        <span style={{ color: "#888" }}>以 "## " 开头的一行是一节的标题，空行分段。</span>
        <Input.TextArea
          aria-label="协议全文"
          autoSize={{ minRows: 16, maxRows: 40 }}
          value={typeof value === "string" ? value : ""}
          onChange={(e) => onChange(e.target.value)}
        />
      </Space>
    );
  if (contentKey === "qa")
    return (
      <RowsEditor
        value={value}
        onChange={onChange}
        fields={[
          { name: "title", label: "标题", kind: "text", maxLength: 200 },
          { name: "content", label: "内容", kind: "multiline", maxLength: 5000 },
        ]}
      />
    );
  if (contentKey.startsWith("tips."))
    return (
      <RowsEditor
        value={value}
        onChange={onChange}
        fields={[
          {
            name: "tag",
            label: "标记（改了标记会再提示一次；must 每次都提示）",
            kind: "text",
            maxLength: 50,
          },
          { name: "desc", label: "提示文字", kind: "multiline", maxLength: 500 },
        ]}
      />
    );
  if (contentKey === "goals")
    return (
      <RowsEditor
        value={value}
        onChange={onChange}
        fields={[
          { name: "name", label: "识别目标", kind: "text", maxLength: 100 },
          { name: "mark", label: "当前目标", kind: "bool" },
        ]}
      />
    );
  if (contentKey === "vip_rights") return <LinesEditor value={value} onChange={onChange} label="会员权益" />;
  // The two keys below hold an object of several fields. A missing value starts as an empty
  // object, and `set` copies the rest, so editing one field keeps the others, including those with
  // no editor here.
  const record = (value ?? {}) as Record<string, unknown>;
  const set = (name: string, next: unknown) => onChange({ ...record, [name]: next });
  if (contentKey === "contact")
    return (
      <Space direction="vertical" style={{ width: "100%" }}>
        <LinesEditor value={record.desc} onChange={(next) => set("desc", next)} label="联系方式" />
        <ContactPicture name={String(record.img ?? "")} onChange={(name) => set("img", name)} />
      </Space>
    );
  if (contentKey === "review_vocabulary")
    return (
      <Space direction="vertical" style={{ width: "100%" }}>
        <span>标签</span>
        <LinesEditor value={record.labels} onChange={(next) => set("labels", next)} label="标签" />
        <span>等级</span>
        <LinesEditor value={record.grades} onChange={(next) => set("grades", next)} label="等级" />
        <span>常用不通过原因（审核时可一键填入备注）</span>
        <LinesEditor
          value={record.reasons ?? []}
          onChange={(next) => set("reasons", next)}
          label="不通过原因"
        />
      </Space>
    );
  // A key without an editor is shown as read-only JSON.
  return <pre>{JSON.stringify(value, null, 2)}</pre>;
}

/** The value as it is sent: blank lines of line lists dropped. */
export function cleaned(contentKey: string, value: Value): Value {
  // Joining before splitting also breaks up an entry that contains a line break itself: ["a ", "",
  // "b\nc"] becomes ["a", "b", "c"]. Anything but an array becomes an empty list.
  const lines = (list: unknown) => (Array.isArray(list) ? toLines(list.join("\n")) : []);
  if (contentKey === "vip_rights") return lines(value);
  if (contentKey === "contact" || contentKey === "review_vocabulary") {
    // A shallow copy, so the value the form is still showing is not changed.
    const record = { ...(value as Record<string, unknown>) };
    // One list of names serves both keys; the `in` test leaves out fields the record lacks, so
    // none is added as an empty list.
    for (const name of ["desc", "labels", "grades", "reasons"])
      if (name in record) record[name] = lines(record[name]);
    return record;
  }
  // Row lists and agreements go out as typed, with their spaces and empty rows.
  return value;
}

/**
 * Wraps the callback-based reader in a promise; a file that cannot be read rejects with the
 * reader's error.
 */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is a data URL, and the request carries only what follows the comma:
    // "data:image/png;base64,AAAA" becomes "AAAA".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** The contact sheet's picture: shown as the app will, replaced by uploading a JPEG or PNG. */
function ContactPicture({ name, onChange }: { name: string; onChange: (name: string) => void }) {
  const { message } = App.useApp();
  // The file input is hidden, and the upload button opens its picker through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const upload = async (file: File | undefined) => {
    // The picker can report a change with no file chosen.
    if (!file) return;
    // Told at once, without sending the picture first.
    if (file.size > CONTENT_PICTURE_MAX_BYTES)
      return void message.error(`图片须为JPG或PNG，且不超过${CONTENT_PICTURE_MAX_BYTES / 1024}KB`);
    setBusy(true);
    const reply = await call("/content_picture/", { data: await base64Of(file) });
    setBusy(false);
    // On a refusal the parent is not told, so the earlier picture stays in the value.
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    // Puts the new name into the edited value only; "不要图片" passes an empty name the same way,
    // which shows the "没有图片" text.
    onChange(reply.data.name);
  };
  return (
    <Space align="start">
      {name ? (
        <Image src={`/media/content/${name}`} width={160} height={160} style={{ objectFit: "cover" }} />
      ) : (
        <span style={{ color: "#888" }}>没有图片</span>
      )}
      <input
        ref={input}
        type="file"
        accept="image/png,image/jpeg"
        hidden
        aria-label="选择图片"
        onChange={(e) => void upload(e.target.files?.[0])}
      />
      <Button loading={busy} onClick={() => input.current?.click()}>
        上传图片
      </Button>
      {name && <Button onClick={() => onChange("")}>不要图片</Button>}
    </Space>
  );
}
