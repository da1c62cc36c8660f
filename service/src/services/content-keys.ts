import fs from "node:fs/promises";
import path from "node:path";
import { Goal, type QaEntry, Text, type Tip } from "@veyla/protocol";
import { type Static, type TSchema, Type } from "typebox";

/** The app pages whose replies carry once-only tips. */
export const TIP_PAGES = ["index", "mine_index", "img_index"] as const;
export type TipPage = (typeof TIP_PAGES)[number];
const TIP_PAGE_NAMES: Record<TipPage, string> = { index: "首页", mine_index: "我的", img_index: "我的图片" };

/** A text of the content: bounded, without control characters (tabs and line breaks stay). */
const Line = (maxLength: number) => Text(maxLength);

/** A picture of the content folder's media/ by its plain name, so it never names a path; "" for none. */
const MediaName = Type.String({ maxLength: 100, pattern: "^(|[a-z0-9][a-z0-9_-]*\\.(png|jpg))$" });

export const ContactInfo = Type.Object({
  desc: Type.Array(Line(200), { maxItems: 20 }),
  img: MediaName,
});
export type ContactInfo = Static<typeof ContactInfo>;

/**
 * A name of one line: no control characters at all, tabs and line breaks included. Review labels
 * are the class names of the exported data set, one per line of its classes.txt.
 */
const OneLine = (maxLength: number) =>
  Type.String({ maxLength, pattern: "^[^\\u0000-\\u001F\\u007F-\\u009F]*$" });

export const ReviewVocabulary = Type.Object({
  labels: Type.Array(OneLine(50), { maxItems: 100 }),
  grades: Type.Array(OneLine(50), { maxItems: 100 }),
  /** Preset reasons for a reject, offered beside the remark; the remark stays editable. */
  reasons: Type.Optional(Type.Array(Text(200), { maxItems: 50 })),
});
export type ReviewVocabulary = Static<typeof ReviewVocabulary>;

/**
 * Words an editor picks by number and that name the data set's classes: none blank, none twice,
 * and at least one label, or no image could be accepted.
 */
function checkVocabulary(value: ReviewVocabulary): string | null {
  if (value.labels.length === 0) return "至少需要一个标签，否则无法通过任何图片";
  for (const [name, list] of [
    ["标签", value.labels],
    ["评定", value.grades],
    ["不通过原因", value.reasons ?? []],
  ] as const) {
    const seen = new Set<string>();
    for (const word of list) {
      const trimmed = word.trim();
      if (trimmed === "") return `${name}不能为空`;
      if (trimmed !== word) return `${name}“${trimmed}”前后不能有空格`;
      if (seen.has(word)) return `${name}“${word}”重复`;
      seen.add(word);
    }
  }
  return null;
}

const TipList = Type.Array(Type.Object({ tag: Line(50), desc: Line(500) }), { maxItems: 20 });

/** One editable value: its shape, its name in the console, and where its first-start default is. */
export interface ContentDefinition<S extends TSchema = TSchema> {
  label: string;
  schema: S;
  /** The default, read from the content folder (the files shipped in service/content/). */
  load(dir: string): Promise<Static<S>>;
  /** A rule beyond the shape: the refusal's words, or null when the value may be stored. */
  check?(value: Static<S>): string | null;
}

async function readText(dir: string, name: string): Promise<string> {
  return fs.readFile(path.join(dir, name), "utf8");
}

async function readJson<T>(dir: string, name: string, fallback: T): Promise<T> {
  try {
    return JSON.parse(await readText(dir, name)) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return fallback;
    throw error;
  }
}

function define<S extends TSchema>(definition: ContentDefinition<S>): ContentDefinition<S> {
  return definition;
}

const tipDefinitions = Object.fromEntries(
  TIP_PAGES.map((page) => [
    `tips.${page}`,
    define({
      label: `提示：${TIP_PAGE_NAMES[page]}`,
      schema: TipList,
      load: async (dir) => (await readJson<Record<string, Tip[]>>(dir, "tips.json", {}))[page] ?? [],
    }),
  ]),
) as Record<`tips.${TipPage}`, ContentDefinition<typeof TipList>>;

export const contentDefinitions = {
  // Agreements are plain text: "## " starts a section, blank lines separate paragraphs.
  "agreement.user": define({
    label: "用户协议",
    schema: Line(200_000),
    load: (dir) => readText(dir, "agreement.md"),
  }),
  "agreement.secret": define({
    label: "隐私政策",
    schema: Line(200_000),
    load: (dir) => readText(dir, "privacy.md"),
  }),
  qa: define({
    label: "使用说明",
    schema: Type.Array(Type.Object({ title: Line(200), content: Line(5000) }), { maxItems: 500 }),
    load: (dir) => readJson<Static<typeof QaEntry>[]>(dir, "qa.json", []),
  }),
  contact: define({
    label: "联系客服",
    schema: ContactInfo,
    load: async (dir) => ({
      desc: [],
      img: "",
      ...(await readJson<Partial<ContactInfo>>(dir, "contact.json", {})),
    }),
  }),
  vip_rights: define({
    label: "会员权益",
    schema: Type.Array(Line(200), { maxItems: 50 }),
    load: async (dir) => (await readJson<{ rights?: string[] }>(dir, "vip.json", {})).rights ?? [],
  }),
  review_vocabulary: define({
    label: "审核标签与等级",
    schema: ReviewVocabulary,
    check: checkVocabulary,
    load: async (dir) => ({
      labels: [],
      grades: [],
      ...(await readJson<Partial<ReviewVocabulary>>(dir, "review.json", {})),
    }),
  }),
  goals: define({
    label: "识别目标",
    schema: Type.Array(Type.Object({ name: Line(100), mark: Goal.properties.mark }), { maxItems: 50 }),
    load: (dir) => readJson<Goal[]>(dir, "goals.json", []),
  }),
  ...tipDefinitions,
};

export type ContentKey = keyof typeof contentDefinitions;
export type ContentValue<K extends ContentKey> = Static<(typeof contentDefinitions)[K]["schema"]>;

export const CONTENT_KEYS = Object.keys(contentDefinitions) as ContentKey[];

export function isContentKey(key: string): key is ContentKey {
  return Object.hasOwn(contentDefinitions, key);
}
