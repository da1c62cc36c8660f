import { filesSeam, newTempPath } from "../files";
import { type Album, pickedExt } from "./types";

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    input.style.display = "none";
    // Both outcomes end here, so the input leaves the page whether files were chosen or not.
    // Without the "cancel" listener a dismissed dialog would leave the promise pending.
    const done = (list: File[]) => {
      input.remove();
      resolve(list);
    };
    input.addEventListener("change", () => done(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function pick(max: number): Promise<string[]> {
  // More than `max` are handed over as chosen: the screen says what it can send, rather than
  // leaving some out without a word.
  const chosen = await chooseFiles(max > 1);
  const out: string[] = [];
  for (const f of chosen) {
    const path = await newTempPath("pick", pickedExt(f.name, f.type));
    await filesSeam.get().write(path, new Uint8Array(await f.arrayBuffer()));
    out.push(path);
  }
  return out;
}

/** Browsers: a file input to pick, a download to "save to the album". */
export const webAlbum: Album = {
  async pickOne() {
    return (await pick(1))[0] ?? null;
  },
  pickMany: (max) => pick(max),
  async saveImage(bytes) {
    try {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
      const a = document.createElement("a");
      a.href = url;
      a.download = `veyla_${Date.now()}.jpg`;
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob after `click()` returns, so the URL is released
      // a minute later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: String((e as Error)?.message ?? e) };
    }
  },
};
