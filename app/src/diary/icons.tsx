/*
 * Draws the diary's icons as SVG paths inside one shared wrapper, each taking its main colour from
 * the caller.
 */
import { IconSvg } from "../components/IconSvg";

interface IconProps {
  color: string;
  size?: number;
}

/**
 * The icons pass `size` on even when their caller left it out; undefined then takes the default of
 * 40.
 */
function Svg({ size = 40, children }: { size?: number; children: React.ReactNode }) {
  return <IconSvg size={size}>{children}</IconSvg>;
}

export function PencilIcon({ color, size }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M4 20h4L19 9l-4-4L4 16v4Zm9-13 4 4"
        stroke={color}
        strokeWidth="2"
        fill="none"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function BinIcon({ color, size }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M4 7h16M9 7V4h6v3m-8 0 1 13h8l1-13M10 11v6m4-6v6"
        stroke={color}
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The white mark is painted after the filled triangle and so lies on top; with a white `color` it
 * would disappear.
 */
export function WarningIcon({ color, size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 3 2 20h20L12 3Z" fill={color} />
      <path d="M12 9v5m0 3v.5" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}
