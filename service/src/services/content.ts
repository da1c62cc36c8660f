import { type FSWatcher, watch } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import type { AgreementSection, Goal, Tip } from "@veyla/protocol";

const AGREEMENT_FILES = { user: "agreement.md", secret: "privacy.md" } as const;

/**
 * An agreement in Markdown as sections: each "## " heading opens a section, text before the
 * first heading is a section without one, the "# " document title is left out (the app shows its
 * own), and blank lines separate paragraphs.
 */
export function parseAgreement(markdown: string): AgreementSection[] {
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
  for (const raw of markdown.replace(/\r\n?/g, "\n").split("\n")) {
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

/** The texts the app shows that are edited without a code change. */
export interface ContentStore {
  agreement(type: keyof typeof AGREEMENT_FILES): Promise<AgreementSection[]>;
  /** The once-only tips of an app page. */
  tips(page: string): Promise<Tip[]>;
  /** The recognition targets; the marked one is what the detector finds now. */
  goals(): Promise<Goal[]>;
  close(): void;
}

/**
 * The texts as files of one folder: agreement.md, privacy.md, tips.json
 * ({"mine_index": [{"tag", "desc"}], ...}) and goals.json. Each file is read and parsed once and
 * kept until the folder reports a change; where the folder cannot be watched, every use compares
 * the file's modification time and size instead.
 */
export function fileContent(dir: string): ContentStore {
  const cache = new Map<string, { value: unknown; stamp: string }>();
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dir, { persistent: false }, () => cache.clear());
    watcher.on("error", () => {
      watcher?.close();
      watcher = null;
      cache.clear();
    });
  } catch {
    watcher = null;
  }

  const stampOf = async (file: string) => {
    const info = await fs.stat(file);
    return `${info.mtimeMs}:${info.size}`;
  };

  async function load<T>(name: string, parse: (text: string) => T, fallback?: T): Promise<T> {
    const file = path.join(dir, name);
    const cached = cache.get(name);
    try {
      if (cached && (watcher || cached.stamp === (await stampOf(file)))) return cached.value as T;
      const stamp = watcher ? "" : await stampOf(file);
      const value = parse(await fs.readFile(file, "utf8"));
      cache.set(name, { value, stamp });
      return value;
    } catch (error) {
      cache.delete(name);
      if (fallback !== undefined && (error as NodeJS.ErrnoException).code === "ENOENT") return fallback;
      throw error;
    }
  }

  return {
    agreement: (type) => load(AGREEMENT_FILES[type], parseAgreement),
    async tips(page) {
      const all = await load<Record<string, Tip[]>>("tips.json", JSON.parse, {});
      return Array.isArray(all[page]) ? all[page] : [];
    },
    goals: () => load<Goal[]>("goals.json", JSON.parse, []),
    close() {
      watcher?.close();
      watcher = null;
      cache.clear();
    },
  };
}
