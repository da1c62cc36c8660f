/*
 * Offers the dataset for download in either of two formats. The chosen format is passed to
 * downloadDataset, and a toast appears only if that gives back an error text.
 */
import { App, Button, Card, Space, Typography } from "antd";
import { useState } from "react";
import { downloadDataset } from "../api";

/** The dataset of accepted images with the reviewers' labels and the model's boxes, as a tar archive. */
export function ExportSection() {
  const { message } = App.useApp();
  // Holds the format rather than a plain flag, so that the spinner appears on the button that was
  // pressed; "" leaves both buttons idle.
  const [busy, setBusy] = useState<"" | "yolo" | "coco">("");
  const run = async (format: "yolo" | "coco") => {
    setBusy(format);
    const error = await downloadDataset(format);
    setBusy("");
    if (error) message.error(error);
  };
  return (
    <Card title="数据集导出">
      <Typography.Paragraph>
        导出所有审核通过（含已兑换）的图片：图片本身、审核员选择的标签与评定，以及应用识别模型给出的框。
        每个框以图片的第一个标签为类别；模型自己的类别与置信度保留在 COCO 标注和 reviews.json 中。
      </Typography.Paragraph>
      <Typography.Paragraph type="secondary">
        YOLO：images/、labels/（每行 “类别 中心x 中心y 宽
        高”，0–1）、classes.txt、data.yaml。COCO：images/、annotations.json。
      </Typography.Paragraph>
      <Space>
        <Button type="primary" loading={busy === "yolo"} onClick={() => run("yolo")}>
          导出 YOLO (.tar)
        </Button>
        <Button loading={busy === "coco"} onClick={() => run("coco")}>
          导出 COCO (.tar)
        </Button>
      </Space>
    </Card>
  );
}
