import { MAX_UPLOAD_IMAGES } from "@veyla/protocol/limits";

/** What an upload tells the user; `known` is how many pictures the service had already. */
export const UploadTexts = {
  tooMany: (picked: number) => `一次最多上传${MAX_UPLOAD_IMAGES}张图片，您选了${picked}张，请重新选择`,
  done(sent: number, known: number): string {
    if (known <= 0) return "上传成功";
    if (known >= sent) return sent === 1 ? "该图片已上传过" : "这些图片都已上传过";
    return `上传成功，其中${known}张已上传过`;
  },
} as const;
