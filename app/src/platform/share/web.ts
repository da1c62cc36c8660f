import type { Share } from "./types";

/** A browser downloads the file; the address is let go once the download has started. */
export const webShare: Share = {
  async shareFile(file) {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "shared";
  },
};
