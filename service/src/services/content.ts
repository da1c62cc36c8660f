import fs from "node:fs/promises";
import path from "node:path";
import type { AgreementSection, Goal, Tip } from "@veyla/protocol";
import type { Settings } from "../settings";

// The texts are read on every request, so an edit shows at once without a restart.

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

async function readJson<T>(settings: Settings, name: string, fallback: T): Promise<T> {
  try {
    return JSON.parse(await fs.readFile(path.join(settings.CONTENT_DIR, name), "utf8")) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return fallback;
    throw error;
  }
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

// Plain names only, so a name from content can never leave the media folder.
const CONTENT_MEDIA = /^[a-z0-9][a-z0-9_-]*\.(png|jpg)$/;

export const contentService = {
  async agreement(settings: Settings, type: keyof typeof AGREEMENT_FILES): Promise<AgreementSection[]> {
    const text = await fs.readFile(path.join(settings.CONTENT_DIR, AGREEMENT_FILES[type]), "utf8");
    return parseAgreement(text);
  },

  /** The once-only tips of an app page, from tips.json ({"mine_index": [{"tag", "desc"}], ...}). */
  async tips(settings: Settings, page: string): Promise<Tip[]> {
    const all = await readJson<Record<string, Tip[]>>(settings, "tips.json", {});
    return Array.isArray(all[page]) ? all[page] : [];
  },

  /** The membership rights lines of the membership centre, from vip.json ({"rights": [...]}). */
  async vipRights(settings: Settings): Promise<string[]> {
    const content = await readJson<{ rights?: unknown }>(settings, "vip.json", {});
    return textsOf(content.rights);
  },

  /** The contact sheet, from contact.json ({"desc": [...], "img": "<file in media/>"}). */
  async contact(settings: Settings): Promise<{ desc: string[]; img: string }> {
    const content = await readJson<{ desc?: unknown; img?: unknown }>(settings, "contact.json", {});
    return { desc: textsOf(content.desc), img: typeof content.img === "string" ? content.img : "" };
  },

  /** The reviewers' label and grade vocabularies, from review.json ({"labels", "grades"}). */
  async reviewVocabulary(settings: Settings): Promise<{ labels: string[]; grades: string[] }> {
    const content = await readJson<{ labels?: unknown; grades?: unknown }>(settings, "review.json", {});
    return { labels: textsOf(content.labels), grades: textsOf(content.grades) };
  },

  /** The file of a public content picture (CONTENT_DIR/media), or null for a name that is not one. */
  mediaFile(settings: Settings, name: string): string | null {
    if (!CONTENT_MEDIA.test(name)) return null;
    return path.join(settings.CONTENT_DIR, "media", name);
  },

  /** The recognition targets, from goals.json; the marked one is what the detector finds now. */
  async goals(settings: Settings): Promise<Goal[]> {
    return readJson<Goal[]>(settings, "goals.json", []);
  },
};
