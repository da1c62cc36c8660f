/*
 * Draws a set of icons as inline SVG shapes. Each icon hands its shapes to Svg, which passes the
 * size and the optional label on to IconSvg. The caller's color goes into strokes or fills, while
 * the white details stay white whatever the color. Coordinates lie between 0 and 24 at any size,
 * so a new icon belongs on the same grid.
 */
import { IconSvg } from "../components/IconSvg";
import { MineTexts } from "./messages";

interface IconProps {
  color: string;
  size?: number;
}

/**
 * An icon called without a size passes undefined on, and the default turns that into 44.
 */
function Svg({ size = 44, children, label }: { size?: number; children: React.ReactNode; label?: string }) {
  return (
    <IconSvg size={size} label={label}>
      {children}
    </IconSvg>
  );
}

export function MailIcon({ color, size }: IconProps) {
  return (
    <Svg size={size} label={MineTexts.mailIcon}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" stroke={color} strokeWidth="2" fill="none" />
      <path d="m4 7 8 6 8-6" stroke={color} strokeWidth="2" fill="none" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The eight rays mirror each other around 12: the top one runs from 2.8 to 5.4, the bottom one
 * from 18.6 to 21.2.
 */
export function SettingsIcon({ color, size }: IconProps) {
  return (
    <Svg size={size} label={MineTexts.settingsIcon}>
      <circle cx="12" cy="12" r="3.2" stroke={color} strokeWidth="2" fill="none" />
      <path
        d="M12 2.8v2.6M12 18.6v2.6M21.2 12h-2.6M5.4 12H2.8M18.5 5.5l-1.8 1.8M7.3 16.7l-1.8 1.8M18.5 18.5l-1.8-1.8M7.3 7.3 5.5 5.5"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function PersonIcon({ color, size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="8" r="4" fill={color} />
      <path d="M4 20.5c0-4.2 3.6-7 8-7s8 2.8 8 7z" fill={color} />
    </Svg>
  );
}

/**
 * The door is a notch in the single outline, from x 9.5 to 14.5, so the background shows through
 * it.
 */
export function HomeIcon({ color, size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M3.5 11 12 4l8.5 7v9h-6v-6h-5v6h-6z" fill={color} />
    </Svg>
  );
}

/** A medal: the vouchers row. */
export function GradeIcon({ color, size }: IconProps) {
  // Order matters: the white star comes last because later shapes paint over earlier ones.
  return (
    <Svg size={size}>
      <path d="M7 2.5h4l1 4-3 .8zM17 2.5h-4l-1 4 3 .8z" fill={color} />
      <circle cx="12" cy="14.5" r="6.5" fill={color} />
      <path d="m12 10.6 1.2 2.5 2.7.3-2 1.9.5 2.7-2.4-1.3-2.4 1.3.5-2.7-2-1.9 2.7-.3z" fill="#fff" />
    </Svg>
  );
}

/** A camera: the my-images row. */
export function CameraIcon({ color, size }: IconProps) {
  // The white disc of radius 3.8 under the colored one of 2.2 leaves a ring 1.6 wide.
  return (
    <Svg size={size}>
      <path
        d="M8.5 4.5h7l1.5 2.5H20a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 4 7h3z"
        fill={color}
      />
      <circle cx="12" cy="13.2" r="3.8" fill="#fff" />
      <circle cx="12" cy="13.2" r="2.2" fill={color} />
    </Svg>
  );
}

/** Two people: the invitations row. */
export function PeopleIcon({ color, size }: IconProps) {
  // The second figure reuses the color at 0.7 opacity, giving two tones from one prop.
  return (
    <Svg size={size}>
      <circle cx="9" cy="8" r="3.5" fill={color} />
      <path d="M2 20c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5z" fill={color} />
      <circle cx="17" cy="9" r="2.8" fill={color} opacity="0.7" />
      <path d="M16.5 13.6c3.2.2 5.5 2.5 5.5 5.9h-4.6c0-2.4-.4-4.3-.9-5.9z" fill={color} opacity="0.7" />
    </Svg>
  );
}

/** An arrow in a circle: the help row. */
export function ArrowIcon({ color, size }: IconProps) {
  // SVG fills open paths too, so fill="none" keeps the white chevron a line, not a triangle.
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9.5" fill={color} />
      <path
        d="m10 7.5 4.5 4.5-4.5 4.5"
        stroke="#fff"
        strokeWidth="2.2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function PhoneIcon({ color, size }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2Z"
        stroke={color}
        strokeWidth="2"
        fill="none"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
