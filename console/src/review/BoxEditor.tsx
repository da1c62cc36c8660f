/*
 * Shows a picture with its boxes and captions in a zoomable view and turns pointer gestures into
 * edits. The boxes, the selection and the view belong to the parent and arrive as props; the state
 * here is the gesture in progress, the boxes as that gesture would leave them, and the measured
 * size of the frame. A press chooses the kind of gesture, moves update it, and the release hands a
 * finished edit to onChange, while a pan reports through onView at each move. Pointer positions
 * become picture pixels before the geometry of ./boxes sees them; captions are laid out in view
 * pixels.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { className } from "../ImageWithBoxes";
import {
  boxAt,
  type Corner,
  colourOf,
  cornerAt,
  dragCorner,
  type EditBox,
  moveBox,
  placeCaptions,
  spanBox,
} from "./boxes";

/** The view: a zoom factor over the fitted size, and the picture's offset in the view (pixels). */
export interface View {
  /**
   * 1 shows the whole picture; the wheel keeps the factor between 1 and MAX_ZOOM.
   */
  zoom: number;
  /**
   * Added to the centred position, so 0, 0 means centred at any zoom.
   */
  dx: number;
  dy: number;
}

export const FIT: View = { zoom: 1, dx: 0, dy: 0 };
export const MAX_ZOOM = 16;

/**
 * The start of a move or a draw is in picture pixels, that of a pan in client pixels. A move and a
 * pan also keep what they started from, so that each pointer event is worked out from the start
 * and clamping or rounding does not add up along the way.
 */
type Drag =
  | { kind: "move"; index: number; startX: number; startY: number; origin: EditBox }
  | { kind: "corner"; index: number; corner: Corner }
  | { kind: "draw"; startX: number; startY: number; nowX: number; nowY: number }
  | { kind: "pan"; startX: number; startY: number; origin: View };

/**
 * Used for placing the captions and for drawing them; if the two differed, captions placed edge to
 * edge could overlap.
 */
const CAPTION_HEIGHT = 18;
/** A caption's width before it is drawn: Chinese characters and digits at 12 px. */
const captionWidth = (text: string) =>
  10 + [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 255 ? 12 : 7), 0);

/**
 * The editor's label wins over the model's guess. Without a label, a model score of 0.874 adds the
 * class name and "87%" after the "未设标签" text.
 */
export function captionOf(box: EditBox): string {
  const model = box.model ? `${className(box.model.label)} ${Math.round(box.model.prob * 100)}%` : "";
  if (!box.label) return model ? `未设标签 · ${model}` : "未设标签";
  return box.label;
}

/**
 * The review picture with boxes an editor can correct: pick a box (click), move it (drag),
 * resize it (drag a corner), draw a new one (drag on the picture), zoom (wheel, at the pointer)
 * and pan (drag with Space held, or with the middle button); double-click fits the picture again.
 * The keys are the review section's; this component only draws and takes the pointer.
 */
export function BoxEditor(props: {
  url: string;
  /**
   * The picture's size in its own pixels, the unit of the box coordinates.
   */
  width: number;
  height: number;
  boxes: EditBox[];
  /**
   * An index into `boxes`; -1 when none is selected.
   */
  selected: number;
  /**
   * Its order decides the colours: a label is coloured by its place here.
   */
  vocabulary: string[];
  /** The label a newly drawn box gets. */
  drawLabel: string;
  /**
   * When false, a press with the left button pans too, and captions are hidden whatever
   * showCaptions says.
   */
  showBoxes: boolean;
  showCaptions: boolean;
  view: View;
  onView: (view: View) => void;
  onSelect: (index: number) => void;
  /**
   * Called once per finished edit, with a new array and the index of the box that was edited or
   * added.
   */
  onChange: (boxes: EditBox[], selected: number) => void;
  /** The view's height, a CSS length. */
  viewHeight: string;
}) {
  const { url, width, height, boxes, selected, vocabulary, view, onView, onSelect, onChange } = props;
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 800, height: 600 });
  const [drag, setDrag] = useState<Drag | null>(null);
  // The boxes as the current move or resize would leave them; null while there is no such change.
  // The parent's array stays untouched until the release.
  const [live, setLive] = useState<EditBox[] | null>(null);
  // A ref, as the key changes nothing on screen and is read only at the next press.
  const spaceHeld = useRef(false);

  // Measured before the browser paints, so the 800 × 600 placeholder does not show as a jump.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // A frame without a size, such as a hidden one, keeps the last measure: a scale of 0 would
      // break the divisions by it.
      if (rect.width > 0 && rect.height > 0) setSize({ width: rect.width, height: rect.height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Serves both events, and listens on the window so that Space counts wherever the focus is.
    const down = (event: KeyboardEvent) => {
      if (event.code === "Space") spaceHeld.current = event.type === "keydown";
    };
    window.addEventListener("keydown", down);
    window.addEventListener("keyup", down);
    return () => {
      window.removeEventListener("keydown", down);
      window.removeEventListener("keyup", down);
    };
  }, []);

  // The tighter side decides: a 400 × 300 picture in an 800 × 450 view gets min(2, 1.5) = 1.5, so
  // it is 600 wide with 100 free at each side. The Math.max keeps a size of 0 from dividing.
  const fit = Math.min(size.width / Math.max(1, width), size.height / Math.max(1, height));
  // View pixels per picture pixel; dividing by it turns a length on screen into one in the
  // picture.
  const scale = fit * view.zoom;
  const shownW = width * scale;
  const shownH = height * scale;
  const left = (size.width - shownW) / 2 + view.dx;
  const top = (size.height - shownH) / 2 + view.dy;

  // The wheel zooms at the pointer: the picture point under it stays where it is.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      // 1.25 and 0.8 are inverses, so a step in and a step out cancel unless a limit cuts one
      // short.
      const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom * (event.deltaY < 0 ? 1.25 : 0.8)));
      const px = (event.clientX - rect.left - left) / scale;
      const py = (event.clientY - rect.top - top) / scale;
      const nextScale = fit * zoom;
      // Where the picture would sit if centred at the new scale; the offset makes up the rest.
      // Picture 400 wide, view 800, scale 2, pointer at 200: the point is 100, the next scale 2.5
      // and the base -100, so dx = 200 - 250 + 100 = 50. The picture then starts at -50, and its
      // point 100 is again at 200. Back at zoom 1, FIT drops any offset.
      const baseLeft = (size.width - width * nextScale) / 2;
      const baseTop = (size.height - height * nextScale) / 2;
      onView(
        zoom === 1
          ? FIT
          : {
              zoom,
              dx: event.clientX - rect.left - px * nextScale - baseLeft,
              dy: event.clientY - rect.top - py * nextScale - baseTop,
            },
      );
    };
    // Registered by hand because React's own wheel listeners are passive, where preventDefault has
    // no effect and the page would scroll. The handler closes over the layout, hence the long
    // dependency list.
    element.addEventListener("wheel", wheel, { passive: false });
    return () => element.removeEventListener("wheel", wheel);
  }, [view.zoom, left, top, scale, fit, size, width, height, onView]);

  // The inverse of the layout above. The point may lie outside the picture; the geometry functions
  // do the clamping.
  const pictureAt = (event: { clientX: number; clientY: number }) => {
    const rect = (frame.current as HTMLDivElement).getBoundingClientRect();
    return { x: (event.clientX - rect.left - left) / scale, y: (event.clientY - rect.top - top) / scale };
  };

  const shown = live ?? boxes;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button === 2) return;
    frame.current?.focus();
    // With capture, moves and the release still arrive here after the pointer has left the frame.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    if (event.button === 1 || spaceHeld.current || !props.showBoxes) {
      setDrag({ kind: "pan", startX: event.clientX, startY: event.clientY, origin: view });
      return;
    }
    const p = pictureAt(event);
    // 8 pixels on screen, whatever the zoom: at scale 2 that is 4 picture pixels.
    const reach = 8 / scale;
    // The selected box's corners are tried before any box, so that a handle can be grabbed even
    // where another box lies under it. The index is checked because the selection may be -1.
    if (selected >= 0 && selected < boxes.length) {
      const corner = cornerAt(boxes[selected], p.x, p.y, reach);
      if (corner) {
        setDrag({ kind: "corner", index: selected, corner });
        return;
      }
    }
    const hit = boxAt(boxes, p.x, p.y);
    if (hit >= 0) {
      onSelect(hit);
      setDrag({ kind: "move", index: hit, startX: p.x, startY: p.y, origin: boxes[hit] });
      return;
    }
    setDrag({ kind: "draw", startX: p.x, startY: p.y, nowX: p.x, nowY: p.y });
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    if (drag.kind === "pan") {
      onView({
        ...drag.origin,
        dx: drag.origin.dx + event.clientX - drag.startX,
        dy: drag.origin.dy + event.clientY - drag.startY,
      });
      return;
    }
    const p = pictureAt(event);
    if (drag.kind === "draw") {
      setDrag({ ...drag, nowX: p.x, nowY: p.y });
      return;
    }
    // Starts from the parent's boxes, not from `live`: a resize is measured from the untouched
    // box, so its opposite corner stays put even after the pointer has crossed it and come back.
    const next = [...boxes];
    next[drag.index] =
      drag.kind === "move"
        ? moveBox(drag.origin, p.x - drag.startX, p.y - drag.startY, width, height)
        : dragCorner(boxes[drag.index], drag.corner, p.x, p.y, width, height);
    setLive(next);
  };

  // Also runs when the browser cancels the pointer, so a cancelled gesture ends like a released
  // one.
  const onPointerUp = () => {
    if (!drag) return;
    if (drag.kind === "draw") {
      // Clipped before it is measured, so a drag wholly beside the picture has an empty side and
      // counts as a click. The limit of 4 is in view pixels: 2 picture pixels at scale 2. The new
      // box goes last, which makes the old length its index.
      const span = spanBox(drag.startX, drag.startY, drag.nowX, drag.nowY, width, height);
      // A click, or a drag too small to mean a box, only lets go of the selection.
      if (span.width * scale < 4 || span.height * scale < 4) onSelect(-1);
      else onChange([...boxes, { ...span, label: props.drawLabel }], boxes.length);
    } else if (live && drag.kind !== "pan") {
      // A press without a move leaves `live` null, so merely picking a box reports no change.
      onChange(live, drag.index);
    }
    setLive(null);
    setDrag(null);
  };

  // Captions are drawn outside the scaled picture so that their text keeps its size; their boxes
  // are therefore needed in view pixels.
  const rects = shown.map((b) => ({
    left: left + b.x * scale,
    top: top + b.y * scale,
    width: b.width * scale,
    height: b.height * scale,
  }));
  const texts = shown.map(captionOf);
  // The part of the picture inside the view. With left -50, a shown width of 1000 and a view of
  // 800, it runs from 0 to 800. A picture panned out of sight gives a size of zero or less, and no
  // caption fits there.
  const visibleArea = {
    left: Math.max(0, left),
    top: Math.max(0, top),
    width: Math.min(size.width, left + shownW) - Math.max(0, left),
    height: Math.min(size.height, top + shownH) - Math.max(0, top),
  };
  // Keeps the order of `shown`, with null for a caption that found no room, so one index serves
  // box, text and place.
  const captions =
    props.showBoxes && props.showCaptions
      ? placeCaptions(
          rects,
          texts.map((t) => ({ width: captionWidth(t), height: CAPTION_HEIGHT })),
          visibleArea,
        )
      : [];
  const drawing =
    drag?.kind === "draw" ? spanBox(drag.startX, drag.startY, drag.nowX, drag.nowY, width, height) : null;
  // The SVG draws in picture pixels, so lengths are divided by the scale to stay the same on
  // screen at any zoom.
  const stroke = 2 / scale;
  const handle = 8 / scale;

  return (
    <div
      ref={frame}
      role="group"
      aria-label="审核图片与识别框（方向键移动选中的框，N 新建，Delete 删除）"
      data-testid="box-editor"
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => onView(FIT)}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height: props.viewHeight,
        background: "#1f1f1f",
        cursor: drag?.kind === "pan" ? "grabbing" : "crosshair",
        touchAction: "none",
        userSelect: "none",
        outline: "none",
      }}
    >
      <div style={{ position: "absolute", left, top, width: shownW, height: shownH }}>
        <img
          src={url}
          alt="待审核图片"
          draggable={false}
          style={{ width: "100%", height: "100%", display: "block", background: "#000" }}
        />
        {props.showBoxes && (
          <svg
            data-testid="boxes"
            viewBox={`0 0 ${width} ${height}`}
            preserveAspectRatio="none"
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", overflow: "visible" }}
          >
            {shown.map((b, i) => {
              const colour = colourOf(b.label, vocabulary);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a box is known by its place in the list
                <g key={i} data-box={i} data-label={b.label}>
                  <rect
                    x={b.x}
                    y={b.y}
                    width={b.width}
                    height={b.height}
                    fill={i === selected ? `${colour}33` : "none"}
                    stroke={colour}
                    strokeWidth={i === selected ? stroke * 1.5 : stroke}
                    strokeDasharray={b.label ? undefined : `${4 / scale} ${3 / scale}`}
                  />
                  {i === selected &&
                    [
                      [b.x, b.y],
                      [b.x + b.width, b.y],
                      [b.x, b.y + b.height],
                      [b.x + b.width, b.y + b.height],
                    ].map(([hx, hy]) => (
                      <rect
                        key={`${hx}-${hy}`}
                        x={hx - handle / 2}
                        y={hy - handle / 2}
                        width={handle}
                        height={handle}
                        fill="#fff"
                        stroke={colour}
                        strokeWidth={stroke / 2}
                      />
                    ))}
                </g>
              );
            })}
            {drawing && (
              <rect
                x={drawing.x}
                y={drawing.y}
                width={drawing.width}
                height={drawing.height}
                fill="none"
                stroke={colourOf(props.drawLabel, vocabulary)}
                strokeWidth={stroke}
                strokeDasharray={`${4 / scale} ${3 / scale}`}
              />
            )}
          </svg>
        )}
      </div>
      <div data-testid="box-captions" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        {captions.map((place, i) =>
          place ? (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a caption is its box's, by place
              key={i}
              style={{
                position: "absolute",
                left: place.left,
                top: place.top,
                width: captionWidth(texts[i]),
                height: CAPTION_HEIGHT,
                boxSizing: "border-box",
                overflow: "hidden",
                textOverflow: "ellipsis",
                padding: "0 5px",
                fontSize: 12,
                lineHeight: `${CAPTION_HEIGHT}px`,
                whiteSpace: "nowrap",
                color: "#fff",
                background: colourOf(shown[i].label, vocabulary),
                outline: i === selected ? "2px solid #fff" : undefined,
              }}
            >
              {texts[i]}
            </span>
          ) : null,
        )}
      </div>
    </div>
  );
}
