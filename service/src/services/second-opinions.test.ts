/*
 * Runs `differences` on hand-made decisions without a database: each table row holds two decisions
 * and the fields expected to differ, and one shared image supplies the model's box.
 */
import type { OpinionDecision } from "@veyla/protocol/console/editor";
import { describe, expect, it } from "vitest";
import type { Image } from "../db/types";
import { differences } from "./second-opinions";

const image = {
  width: 100,
  height: 100,
  boxes: JSON.stringify([{ x: 10, y: 10, width: 30, height: 30, label: 0, prob: 0.9 }]),
} as Image;

/**
 * `boxes: null` falls back to the model's box under the first label; an empty array means no boxes
 * at all.
 */
const accept = (extra: Partial<OpinionDecision> = {}): OpinionDecision => ({
  decision: "accept",
  labels: ["虫草"],
  grades: [],
  days: 1,
  remark: "",
  boxes: null,
  ...extra,
});
const reject = (remark: string): OpinionDecision => ({ ...accept(), decision: "reject", labels: [], remark });
/**
 * Only x moves against the model's box at 10: x 14 overlaps by 780 of 1020 (IoU about 0.76), while
 * 30 against 10 gives 300 of 1500 (0.2).
 */
const box = (x: number, label = "虫草") => ({ x, y: 10, width: 30, height: 30, label });

describe("where two decisions differ", () => {
  it.each<[string, OpinionDecision, OpinionDecision, string[]]>([
    ["untouched model boxes, same labels", accept(), accept({ grades: ["清晰"], days: 5 }), []],
    ["the model's box drawn again a little off", accept(), accept({ boxes: [box(14)] }), []],
    ["two rejections for different reasons", reject("模糊"), reject("广告"), []],
    ["accept against reject", accept(), reject("模糊"), ["decision"]],
    ["another label set", accept(), accept({ labels: ["虫草", "已挖虫草"] }), ["labels"]],
    [
      "a box moved off its find (IoU < 0.5)",
      accept({ boxes: [box(10)] }),
      accept({ boxes: [box(30)] }),
      ["boxes"],
    ],
    ["a box more", accept({ boxes: [box(10)] }), accept({ boxes: [box(10), box(60)] }), ["boxes"]],
    [
      "one box, another label",
      accept({ boxes: [box(10)] }),
      accept({ boxes: [box(10, "已挖虫草")] }),
      ["boxes"],
    ],
    ["no boxes against the model's", accept(), accept({ boxes: [] }), ["boxes"]],
  ])("%s", (_, first, second, expected) => {
    expect(differences(first, second, image)).toEqual(expected);
    // Swapped too, because the label check looks up only the first decision's labels in the
    // second.
    expect(differences(second, first, image)).toEqual(expected);
  });
});
