/*
 * Checks the filter that decides which detections are reported: by score, by class, in input
 * order, and on a later turn. Nothing here switches tables, so the built-in model's labels apply.
 */
import { describe, expect, it } from "vitest";
import { DetectionLabels, get_legal_res } from "./labels";

const det = (label: number, prob: number) => ({ x: 0, y: 0, width: 1, height: 1, label, prob });

describe("get_legal_res", () => {
  it("keeps, in order, the reported classes strictly above 0.3", async () => {
    const found = [
      det(16, 0.9),
      det(25, 0.99),
      det(0, 0.3),
      det(1, 0.30001),
      det(3, 0.95),
      det(22, 0.5),
      det(80, 0.9),
    ];
    // Class 25 is a Chinese label left out of the reported list, 3 is an English one, 0 sits
    // exactly on the limit, and 80 lies past the table's last index.
    expect(await get_legal_res(found)).toEqual([det(16, 0.9), det(1, 0.30001), det(22, 0.5)]);
  });

  it("every kept label names a Chinese label of the table", async () => {
    const all = DetectionLabels.labels.map((_, i) => det(i, 0.8));
    const kept = await get_legal_res(all);
    expect(kept.map((d) => d.label)).toEqual([...DetectionLabels.legal_label_indexs]);
    for (const d of kept) expect(DetectionLabels.labels[d.label]).toMatch(/^[\u4e00-\u9fff]+$/);
  });

  it("completes on a later turn, not synchronously", async () => {
    let done = false;
    const pending = get_legal_res([det(0, 0.9)]).then(() => {
      done = true;
    });
    expect(done).toBe(false);
    await pending;
    expect(done).toBe(true);
  });
});
