/*
 * Pins the built-in label tables by index, and checks that the names other features read on Config
 * and Utils follow whichever tables detection has current. Those tables are module state, so the
 * test that switches them must put the built-in ones back.
 */
import { describe, expect, it } from "vitest";
import { Config } from "../core/config";
import { Utils } from "../core/Utils";
import { DetectionLabels, use_builtin_labels, use_model_labels } from "./labels";
import { registerDetectionScreens } from "./register";

const CJK = /[\u4e00-\u9fff]/;

describe("the built-in label tables", () => {
  it("names the 80 classes, with the two entries that differ from the usual names", () => {
    expect(DetectionLabels.labels).toHaveLength(80);
    expect([
      DetectionLabels.labels[0],
      DetectionLabels.labels[33],
      DetectionLabels.labels[36],
      DetectionLabels.labels[72],
      DetectionLabels.labels[79],
    ]).toEqual(["人", "滑板", "skateboard", "fridge", "toothbrush"]);
  });

  it("reports 27 ascending indexes, all Chinese; four Chinese labels are not reported", () => {
    const legal = DetectionLabels.legal_label_indexs;
    expect(legal).toHaveLength(27);
    // The copy matters: sort works in place, so without it the list would be compared with itself.
    expect([...legal].sort((a, b) => a - b)).toEqual(legal);
    expect(legal.every((i) => CJK.test(DetectionLabels.labels[i]))).toBe(true);
    const chineseNotReported = DetectionLabels.labels.flatMap((label, i) =>
      CJK.test(label) && !legal.includes(i) ? [i] : [],
    );
    expect(chineseNotReported).toEqual([25, 50, 51, 57]);
  });
});

describe("the tables' names outside detection", () => {
  it("Config.labels, Config.legal_label_indexs and Utils.get_legal_res read detection's tables, a model's own too", async () => {
    // Must run before the first read of Config or Utils below.
    registerDetectionScreens();
    expect(Config.labels).toBe(DetectionLabels.labels);
    use_model_labels(["虫草", "石头"], [0]);
    try {
      expect(Config.labels).toEqual(["虫草", "石头"]);
      expect(Config.legal_label_indexs).toEqual([0]);
      const det = (label: number) => ({ x: 0, y: 0, width: 1, height: 1, label, prob: 0.9 });
      // Both score 0.9, so the class alone decides: 1 is missing from the model's legal list [0].
      expect(await Utils.get_legal_res([det(1), det(0)])).toEqual([det(0)]);
    } finally {
      use_builtin_labels();
    }
    expect(Config.labels).toHaveLength(80);
  });
});
