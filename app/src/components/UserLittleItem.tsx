import { css_color } from "../core/palette";
import { t, u } from "./units";

export const LOGO_URL = "assets/img/logo.png";

export interface LittleUser {
  avatar: string;
  nickname: string;
}

/** Avatar (the logo when there is none) and nickname on one line. */
export function UserLittleItem({ user }: { user: LittleUser }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: u(16), minWidth: 0 }}>
      <img
        src={user.avatar === "" ? LOGO_URL : user.avatar}
        alt=""
        style={{ width: u(64), height: u(64), borderRadius: u(12), objectFit: "cover", flex: "none" }}
      />
      <span
        style={{
          color: css_color("desc_color"),
          fontSize: t(32),
          maxWidth: u(180),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {user.nickname}
      </span>
    </div>
  );
}
