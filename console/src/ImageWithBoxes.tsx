import type { ReviewBox } from "@veyla/protocol/console/editor";

/** The model's class names by index (COCO order), for the boxes' captions. */
const COCO =
  "人,自行车,汽车,摩托车,飞机,公交车,火车,卡车,船,红绿灯,消防栓,停车标志,停车计时器,长椅,鸟,猫,狗,马,羊,牛,大象,熊,斑马,长颈鹿,背包,雨伞,手提包,领带,行李箱,飞盘,滑雪板,单板滑雪,球,风筝,棒球棒,棒球手套,滑板,冲浪板,网球拍,瓶子,酒杯,杯子,叉子,刀,勺子,碗,香蕉,苹果,三明治,橙子,西兰花,胡萝卜,热狗,披萨,甜甜圈,蛋糕,椅子,沙发,盆栽,床,餐桌,马桶,电视,笔记本电脑,鼠标,遥控器,键盘,手机,微波炉,烤箱,烤面包机,水槽,冰箱,书,时钟,花瓶,剪刀,泰迪熊,吹风机,牙刷".split(
    ",",
  );

export function className(label: number): string {
  return COCO[label] ?? `类别${label}`;
}

/**
 * The image scaled to fit its box, with the detector's boxes drawn over it in the image's own
 * pixel space (the SVG's viewBox), so they stay in place whatever size the image is shown at. The
 * captions are page text placed by percentages, so they keep a readable size on a small picture.
 */
export function ImageWithBoxes(props: {
  url: string;
  width: number;
  height: number;
  boxes: ReviewBox[];
  /** A CSS length: pixels, or a size that follows the window. */
  maxHeight: number | string;
}) {
  const { url, width, height, boxes, maxHeight } = props;
  const stroke = Math.max(2, Math.round(Math.max(width, height) / 300));
  const percent = (part: number, whole: number) => `${(100 * part) / Math.max(1, whole)}%`;
  return (
    <div style={{ position: "relative", display: "inline-block", maxWidth: "100%", lineHeight: 0 }}>
      <img
        src={url}
        alt="待审核图片"
        style={{ maxWidth: "100%", maxHeight, display: "block", background: "#000" }}
      />
      <svg
        data-testid="boxes"
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="none"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      >
        {boxes.map((box) => (
          <rect
            key={`${box.x}-${box.y}-${box.width}-${box.height}-${box.label}`}
            x={box.x}
            y={box.y}
            width={box.width}
            height={box.height}
            fill="none"
            stroke="#fa541c"
            strokeWidth={stroke}
          />
        ))}
      </svg>
      <div data-testid="box-captions" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        {boxes.map((box) => (
          <span
            key={`${box.x}-${box.y}-${box.width}-${box.height}-${box.label}`}
            style={{
              position: "absolute",
              left: percent(box.x, width),
              top: percent(box.y, height),
              // above the box, or inside its top edge when the box touches the picture's top
              transform: box.y / Math.max(1, height) < 0.06 ? "none" : "translateY(-100%)",
              padding: "1px 4px",
              fontSize: 12,
              lineHeight: "16px",
              whiteSpace: "nowrap",
              color: "#fff",
              background: "rgba(250, 84, 28, 0.85)",
            }}
          >
            {`${className(box.label)} ${Math.round(box.prob * 100)}%`}
          </span>
        ))}
      </div>
    </div>
  );
}
