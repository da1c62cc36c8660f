/*
 * Pins the wording of log targets and details, including the fallbacks: an unknown kind or a text
 * that is no JSON object comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { detailText, targetText } from "./audit-text";

describe("the log's words", () => {
  it.each([
    ["image:22", "图片 #22"],
    ["application:1", "兑换申请 #1"],
    ["content:qa", "内容：qa"],
    ["media:ab12.png", "图片文件：ab12.png"],
    ["something:3", "something:3"],
    ["plain", "plain"],
  ])("names the target %s as %s", (target, text) => {
    expect(targetText(target)).toBe(text);
  });

  // 2049 bytes is one over 2 × 1024, so rounding up gives 3 KB. Empty lists and empty strings both
  // read "-".
  it.each([
    [
      '{"user_id":7,"labels":["虫草","清晰"],"grades":[],"days":2,"remark":""}',
      "用户：#7；标签：虫草、清晰；评定：-；天数：2；备注：-",
    ],
    [
      '{"user_id":7,"images":[11,12],"days":4,"quan_id":3,"reason":""}',
      "用户：#7；图片：#11、#12；天数：4；体验券：#3；原因：-",
    ],
    ['{"reach_later":false}', "以后注册的用户：否"],
    ['{"bytes":2049}', "大小：3 KB"],
    ['{"new_field":{"a":1}}', 'new_field：{"a":1}'],
    ["{}", "-"],
    ["not json", "not json"],
    ["[1,2]", "[1,2]"],
  ])("reads the detail %s", (detail, text) => {
    expect(detailText(detail)).toBe(text);
  });
});
