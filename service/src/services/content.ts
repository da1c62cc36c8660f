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

  /** The recognition targets, from goals.json; the marked one is what the detector finds now. */
  async goals(settings: Settings): Promise<Goal[]> {
    return readJson<Goal[]>(settings, "goals.json", []);
  },
};
