/*
 * Renders `ShapeBoxs` into a DOM and reads back its box elements, checking text and inline style.
 * The first test fixes the scaling from image pixels to design units where both have the same
 * aspect ratio; the others cover the cases in which no box may be drawn, including detections that
 * fall in the part of the picture cropped away.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShapeBoxs } from "./ShapeBoxs";

const det = (x: number, y: number, width: number, height: number, label: number, prob: number) => ({
  x,
  y,
  width,
  height,
  label,
  prob,
});

function boxes(container: HTMLElement) {
  return Array.from(container.querySelectorAll<HTMLElement>(".veyla-shape-box"));
}

// Unmounts what each test rendered, so no boxes stay in the document for the next one.
afterEach(cleanup);

describe("ShapeBoxs", () => {
  it("draws one labelled rectangle per detection, in order, placed in design units", () => {
    const { container } = render(
      <ShapeBoxs
        recognitions={[det(48, 64, 96, 128, 0, 0.876), det(0, 0, 480, 640, 16, 0.5)]}
        image_width={480}
        image_height={640}
        area_width={750}
        area_height={1000}
      />,
    );
    const [a, b] = boxes(container);
    expect(a.textContent).toBe("人 88%");
    // The scale is 750 / 480 = 1000 / 640 = 1.5625 with nothing cropped: 48 becomes 75, 64 becomes
    // 100, 96 becomes 150 and 128 becomes 200.
    expect([a.style.left, a.style.top, a.style.width, a.style.height]).toEqual([
      "calc(var(--u) * 75)",
      "calc(var(--u) * 100)",
      "calc(var(--u) * 150)",
      "calc(var(--u) * 200)",
    ]);
    expect(b.textContent).toBe("狗 50%");
    expect(b.style.width).toBe("calc(var(--u) * 750)");
  });

  it("draws nothing for an empty list, an unknown image size or a box wholly in the cropped margin", () => {
    const none = render(
      <ShapeBoxs
        recognitions={[]}
        image_width={480}
        image_height={640}
        area_width={750}
        area_height={1000}
      />,
    );
    expect(boxes(none.container)).toHaveLength(0);
    // A zero image size would give no usable scale, so the component skips even a valid detection.
    const noSize = render(
      <ShapeBoxs
        recognitions={[det(1, 1, 5, 5, 0, 0.9)]}
        image_width={0}
        image_height={0}
        area_width={750}
        area_height={750}
      />,
    );
    expect(boxes(noSize.container)).toHaveLength(0);
    // 480 × 640 on 750 × 1125 crops 46.875 units on each side: a box of 20 px at x 0 is hidden.
    const margin = render(
      <ShapeBoxs
        recognitions={[det(0, 0, 20, 20, 0, 0.9)]}
        image_width={480}
        image_height={640}
        area_width={750}
        area_height={1125}
      />,
    );
    expect(boxes(margin.container)).toHaveLength(0);
  });

  // In the first row the scale is 1125 / 640, about 1.758. The box at x 460 starts near 808.6,
  // less the 46.9 cropped on the left: about 761.7, beyond the area's 750.
  it.each([
    ["the right", det(460, 0, 20, 20, 0, 0.9), 480, 640, 750, 1125],
    ["the bottom", det(0, 620, 20, 20, 0, 0.9), 640, 480, 1000, 600],
  ])("draws no box, and no caption, for a detection wholly in %s cropped margin", (_, d, iw, ih, aw, ah) => {
    const { container } = render(
      <ShapeBoxs recognitions={[d]} image_width={iw} image_height={ih} area_width={aw} area_height={ah} />,
    );
    expect(boxes(container)).toHaveLength(0);
  });
});
