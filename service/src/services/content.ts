import path from "node:path";
import type { AgreementSection, Goal, QaEntry, Tip } from "@veyla/protocol";
import { Value } from "typebox/value";
import { now as clockNow } from "../clock";
import { nowText } from "../db/time";
import type { Db } from "../db/types";
import { contentRepository } from "../repositories/content";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import {
  CONTENT_KEYS,
  type ContactInfo,
  type ContentDefinition,
  type ContentKey,
  type ContentValue,
  contentDefinitions,
  isContentKey,
  type ReviewVocabulary,
  TIP_PAGES,
} from "./content-keys";
import { ServiceError } from "./errors";
import { PAGE_SIZE } from "./messages";

/**
 * The editable texts live in the database. Each instance of the service keeps them in memory and
 * asks the database for the one version number at most once a second, so a change made through
 * any instance shows everywhere within that time, and at once on the instance that made it.
 */
export const CONTENT_CHECK_MS = 1000;

interface Cache {
  version: number;
  checkedAt: number;
  values: Map<string, unknown> | null;
}

const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { version: -1, checkedAt: 0, values: null };
    caches.set(db, cache);
  }
  return cache;
}

async function currentValues(db: Db): Promise<Map<string, unknown>> {
  const cache = cacheOf(db);
  const now = clockNow();
  if (cache.values && now - cache.checkedAt < CONTENT_CHECK_MS) return cache.values;
  const version = await contentRepository.version(db);
  cache.checkedAt = now;
  if (cache.values && version === cache.version) return cache.values;
  const rows = await contentRepository.all(db);
  const values = new Map<string, unknown>(rows.map((row) => [row.key, JSON.parse(row.value)]));
  cache.values = values;
  cache.version = version;
  return values;
}

async function read<K extends ContentKey>(db: Db, key: K): Promise<ContentValue<K>> {
  const values = await currentValues(db);
  if (!values.has(key))
    throw new Error(`content "${key}" has no value (its default file was missing at start)`);
  return values.get(key) as ContentValue<K>;
}

/**
 * An agreement as sections: each "## " line opens a section, text before the first one is a
 * section without a heading, a "# " document title is left out (the app shows its own), and blank
 * lines separate paragraphs. Everything is plain text.
 */
export function parseAgreement(text: string): AgreementSection[] {
  const sections: AgreementSection[] = [];
  let current: AgreementSection | null = null;
  let paragraph: string[] = [];
  const endParagraph = () => {
    if (paragraph.length === 0) return;
    if (!current) {
      current = { title: "", lis: [] };
      sections.push(current);
    }
    current.lis.push({ content: paragraph.join("") });
    paragraph = [];
  };
  for (const raw of text.replace(/\r\n?/g, "\n").split("\n")) {
    const line = raw.trim();
    if (line === "") {
      endParagraph();
    } else if (/^##\s+/.test(line)) {
      endParagraph();
      current = { title: line.replace(/^##\s+/, ""), lis: [] };
      sections.push(current);
    } else if (/^#\s+/.test(line)) {
      endParagraph();
    } else {
      paragraph.push(line);
    }
  }
  endParagraph();
  return sections;
}

export const ContentMessages = {
  unknownKey: "没有这项内容",
  badValue: "内容格式不正确",
} as const;

export interface ContentHistoryEntry {
  id: number;
  value: unknown;
  /** The editor's phone; "" for a first-start default. */
  editor: string;
  created_at: string;
}

// Plain names only, so a name from a request can never leave the media folder.
const CONTENT_MEDIA = /^[a-z0-9][a-z0-9_-]*\.(png|jpg)$/;

export const contentService = {
  /**
   * Stores the shipped files as the values of keys that no editor has set: at the first start,
   * and after a release that changed a default nobody edited. A file that cannot be read is
   * logged and left out.
   */
  async seedDefaults(db: Db, settings: Settings, warn: (message: string) => void = () => {}): Promise<void> {
    const now = nowText();
    for (const key of CONTENT_KEYS) {
      let value: unknown;
      try {
        value = await contentDefinitions[key].load(settings.CONTENT_DIR);
      } catch (error) {
        warn(`content "${key}" has no default: ${(error as Error).message}`);
        continue;
      }
      await contentRepository.storeDefault(db, key, JSON.stringify(value), now);
    }
    cacheOf(db).values = null;
  },

  async get<K extends ContentKey>(db: Db, key: K): Promise<ContentValue<K>> {
    return read(db, key);
  },

  /** Every key with its console name and current value. */
  async all(db: Db): Promise<{ key: ContentKey; label: string; value: unknown }[]> {
    const values = await currentValues(db);
    return CONTENT_KEYS.map((key) => ({
      key,
      label: contentDefinitions[key].label,
      value: values.get(key) ?? null,
    }));
  },

  /**
   * An editor's change: checked against the key's shape, stored with its history in one
   * transaction, together with whatever `also` records there (the console's log line).
   */
  async set(
    db: Db,
    key: string,
    value: unknown,
    editorId: number,
    also: (trx: Db) => Promise<void> = async () => {},
  ): Promise<void> {
    if (!isContentKey(key)) throw new ServiceError(404, ContentMessages.unknownKey);
    const definition: ContentDefinition = contentDefinitions[key];
    if (!Value.Check(definition.schema, value)) throw new ServiceError(400, ContentMessages.badValue);
    const refusal = definition.check?.(value);
    if (refusal) throw new ServiceError(400, refusal);
    await inTransaction(db, async (trx) => {
      await contentRepository.set(trx, key, JSON.stringify(value), editorId, nowText());
      await also(trx);
    });
    cacheOf(db).values = null;
  },

  async history(db: Db, key: string, page: number): Promise<ContentHistoryEntry[]> {
    if (!isContentKey(key)) throw new ServiceError(404, ContentMessages.unknownKey);
    const rows = await contentRepository.history(db, key, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    return rows.map((row) => ({
      id: Number(row.id),
      value: JSON.parse(row.value),
      editor: row.editor_id === null ? "" : (row.editor_phone ?? ""),
      created_at: row.created_at,
    }));
  },

  async agreement(db: Db, type: "user" | "secret"): Promise<AgreementSection[]> {
    return parseAgreement(await read(db, type === "user" ? "agreement.user" : "agreement.secret"));
  },

  /** The once-only tips of an app page. */
  async tips(db: Db, page: string): Promise<Tip[]> {
    const known = (TIP_PAGES as readonly string[]).includes(page);
    return known ? read(db, `tips.${page as (typeof TIP_PAGES)[number]}`) : [];
  },

  /** The recognition targets; the marked one is what the detector finds now. */
  goals: (db: Db): Promise<Goal[]> => read(db, "goals"),

  /** One page of the help entries, in the editors' order. */
  async qaPage(db: Db, page: number): Promise<QaEntry[]> {
    const all = await read(db, "qa");
    return all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  },

  contact: (db: Db): Promise<ContactInfo> => read(db, "contact"),

  /** The file of a public content picture (CONTENT_DIR/media), or null for a name that is not one. */
  mediaFile(settings: Settings, name: string): string | null {
    if (!CONTENT_MEDIA.test(name)) return null;
    return path.join(settings.CONTENT_DIR, "media", name);
  },
  /** A picture an editor uploaded (by its name), or undefined. */
  picture: (db: Db, name: string) => contentRepository.findMedia(db, name),
  vipRights: (db: Db): Promise<string[]> => read(db, "vip_rights"),
  reviewVocabulary: (db: Db): Promise<ReviewVocabulary> => read(db, "review_vocabulary"),
};
