/*
 * Draws the current position and its neighbours side by side on one track and shifts that track
 * with the finger. A horizontal drag feeds dx; on release, end() either snaps back or starts a
 * timed slide. The position and the parent's callback change only when the slide is over.
 */
import { type ReactNode, useRef, useState } from "react";
import styles from "./IntroPager.module.css";

/** A swipe this far (share of the width) moves to the next position. */
const SWIPE_SHARE = 0.2;
const SLIDE_MS = 300;

interface Drag {
  x: number;
  y: number;
  pointer: number;
  horizontal: boolean | null;
}

/**
 * A horizontal pager of `count` positions moved only by swiping. The content does not depend
 * on the position: every position shows `children`, so only the neighbours are drawn.
 */
export function IntroPager({
  count,
  onPositionChange,
  children,
}: {
  count: number;
  onPositionChange: (position: number) => void;
  children: ReactNode;
}) {
  const [position, setPosition] = useState(0);
  const [dx, setDx] = useState(0);
  const [sliding, setSliding] = useState<-1 | 0 | 1>(0);
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);

  // The ends have one neighbour fewer: with count 4, position 0 gives [0, 1] and base 0, while
  // position 2 gives [1, 2, 3] and base 1.
  const slots = [position - 1, position, position + 1].filter((p) => p >= 0 && p < count);
  const base = slots.indexOf(position);
  const shift = sliding === 0 ? dx : 0;
  const target = base + sliding;

  // For a 400 px box the threshold is 80: a move of -100 steps forward, 100 steps back, 50 stays.
  // The fallback width of 1 keeps a zero width from turning a motionless release into a step.
  function end(moved: number) {
    const width = box.current?.clientWidth || 1;
    const step = moved <= -width * SWIPE_SHARE ? 1 : moved >= width * SWIPE_SHARE ? -1 : 0;
    const next = position + step;
    setDx(0);
    if (step === 0 || next < 0 || next >= count) return;
    setSliding(step);
    // The wait matches the CSS transition. Clearing sliding along with the position change
    // switches the transition off, so the track re-centres on the new slots without visible
    // movement.
    setTimeout(() => {
      setSliding(0);
      setPosition(next);
      onPositionChange(next);
    }, SLIDE_MS);
  }

  return (
    <div
      ref={box}
      // veyla-intro-pager: the tests' handle on the pager
      className={`veyla-intro-pager ${styles.pager}`}
      onPointerDown={(e) => {
        if (sliding !== 0) return;
        drag.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId, horizontal: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointer !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        // The direction is settled once, after more than 8 px of combined travel; a tie counts as
        // vertical, and a vertical drag never moves the track.
        if (d.horizontal === null && Math.abs(mx) + Math.abs(my) > 8)
          d.horizontal = Math.abs(mx) > Math.abs(my);
        if (d.horizontal) setDx(mx);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (d?.horizontal) end(e.clientX - d.x);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDx(0);
      }}
    >
      <div
        className={styles.track}
        style={{
          width: `${slots.length * 100}%`,
          transform: `translateX(calc(${(-100 * target) / slots.length}% + ${shift}px))`,
          transition: sliding !== 0 ? `transform ${SLIDE_MS}ms ease-out` : "none",
        }}
      >
        {slots.map((p) => (
          <div key={p} data-position={p} className={styles.slot} style={{ width: `${100 / slots.length}%` }}>
            {children}
          </div>
        ))}
      </div>
    </div>
  );
}
