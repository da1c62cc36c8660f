import type { Share, SharedFile } from "./types";

/** Tests: keeps every file handed on; `answer` is what the user does with the sheet. */
export class MemoryShare implements Share {
  readonly files: SharedFile[] = [];
  answer: "shared" | "cancelled" | Error = "shared";
  async shareFile(file: SharedFile): Promise<"shared" | "cancelled"> {
    this.files.push({ ...file, bytes: file.bytes.slice() });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
