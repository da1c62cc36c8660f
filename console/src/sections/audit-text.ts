// The log's rows in the editors' words: what was acted on, and the detail the service stored as JSON.

const TARGET_NAMES: Record<string, string> = {
  image: "图片",
  application: "兑换申请",
  user: "用户",
  broadcast: "群发",
  dataset: "数据集",
  content: "内容",
  media: "图片文件",
};

const FIELD_NAMES: Record<string, string> = {
  user_id: "用户",
  phone: "手机号",
  labels: "标签",
  grades: "评定",
  days: "天数",
  remark: "备注",
  reason: "原因",
  images: "图片",
  quan_id: "体验券",
  format: "格式",
  reach_later: "以后注册的用户",
  bytes: "大小",
  before: "修改前",
  after: "修改后",
  boxes: "框",
  reward: "奖励",
  state: "结果",
  val_ratio: "验证集比例",
};

/** "image:22" as "图片 #22"; a content key or a file name stays as it is. */
export function targetText(target: string): string {
  const at = target.indexOf(":");
  if (at < 0) return target;
  const kind = target.slice(0, at);
  const id = target.slice(at + 1);
  const name = TARGET_NAMES[kind];
  if (!name) return target;
  return /^\d+$/.test(id) ? `${name} #${id}` : `${name}：${id}`;
}

function valueText(name: string, value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  if (typeof value === "boolean") return value ? "是" : "否";
  if (Array.isArray(value)) {
    if (value.length === 0) return "-";
    return value.map((v) => (name === "images" ? `#${v}` : String(v))).join("、");
  }
  if (name === "user_id" || name === "quan_id") return `#${value}`;
  if (name === "bytes" && typeof value === "number") return `${Math.ceil(value / 1024)} KB`;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The stored detail as "名称：值" parts; a text that is not a JSON object is shown as it is. */
export function detailText(detail: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return detail;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return detail;
  const parts = Object.entries(parsed as Record<string, unknown>).map(
    ([name, value]) => `${FIELD_NAMES[name] ?? name}：${valueText(name, value)}`,
  );
  return parts.length === 0 ? "-" : parts.join("；");
}
