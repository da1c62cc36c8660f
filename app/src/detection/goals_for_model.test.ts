/*
 * Pins how a model's target name, `text` in its manifest, decides which entries of the service's
 * list are marked. With no model or an empty text the service's marks pass through; otherwise the
 * target alone is marked, and it is put in front when the list lacks it.
 */
import { describe, expect, it } from "vitest";
import { goals_for_model } from "./GoalIndexScreen";
import type { StoredModel } from "./model_files";

/**
 * Only `text` varies between the cases; the other fields stay fixed.
 */
const model = (text: string): StoredModel => ({
  version: "v1",
  sha256: "0".repeat(64),
  size: 1,
  manifest: {
    version: "v1",
    input_size: 64,
    score_threshold: 0.25,
    nms_threshold: 0.45,
    labels: ["a"],
    legal_label_indexs: [0],
    text,
  },
});
const service = [
  { name: "常见物体", mark: true },
  { name: "虫草", mark: false },
];

describe("the recognition mode's marks", () => {
  it.each([
    ["the built-in model keeps the service's marks", null, service],
    ["a model without a target name keeps them too", model(""), service],
    [
      "a 虫草 model marks 虫草 alone",
      model("虫草"),
      [
        { name: "常见物体", mark: false },
        { name: "虫草", mark: true },
      ],
    ],
    [
      "a target the list lacks comes first",
      model("松茸"),
      [
        { name: "松茸", mark: true },
        { name: "常见物体", mark: false },
        { name: "虫草", mark: false },
      ],
    ],
  ])("%s", (_name, m, expected) => {
    expect(goals_for_model(service, m)).toEqual(expected);
  });
});
