import { useEffect, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { t, u, uBox } from "../components/units";
import { css_color } from "../core/palette";
import { show_alert_and_go_back } from "../core/prompts";
import { get_request } from "../core/request";
import { show_bind_phone } from "./BindPhoneScreen";
import { ButtonZhuxiao } from "./ButtonZhuxiao";

interface BindInfo {
  phone: { has: boolean; content: string };
}

function PhoneIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(40), height: u(40) }} aria-hidden>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" stroke={color} strokeWidth="2" fill="none" />
      <path d="M10.5 18.5h3" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function AddIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(44), height: u(44) }} aria-label="绑定手机号">
      <circle cx="12" cy="12" r="9.5" stroke={color} strokeWidth="2" fill="none" />
      <path d="M12 7.5v9M7.5 12h9" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Which phone number the account has, the way to bind one, and the cancellation button. */
export function BindsScreen() {
  const [loading, setLoading] = useState(true);
  const [info, setInfo] = useState<BindInfo | null>(null);

  useEffect(() => {
    let open = true;
    void get_request("/get_bind_info/", {}).then((res) => {
      if (!open) return;
      if (res.code === 200 && res.data) {
        setInfo(res.data.info);
        setLoading(false);
      } else {
        show_alert_and_go_back(res.msg);
      }
    });
    return () => {
      open = false;
    };
  }, []);

  const bound = info?.phone.has === true;
  function bind() {
    show_bind_phone("bind", (phone) => setInfo((old) => ({ ...old, phone: { has: true, content: phone } })));
  }

  return (
    <div className="veyla-page">
      <AppBarItem title="绑定账号" />
      <div className="veyla-page-body">
        {!loading && info && (
          <>
            <div
              className="veyla-binds-phone"
              role={bound ? undefined : "button"}
              onClick={bound ? undefined : bind}
              style={{
                display: "flex",
                alignItems: "center",
                gap: u(20),
                padding: uBox(32, 30),
                marginTop: u(20),
                background: css_color("body_color"),
                cursor: bound ? "default" : "pointer",
              }}
            >
              <PhoneIcon color={css_color("content_color")} />
              <span style={{ flex: 1, color: css_color("content_color"), fontSize: t(32) }}>手机号</span>
              {bound ? (
                <span style={{ color: css_color("desc_color"), fontSize: t(32) }}>{info.phone.content}</span>
              ) : (
                <AddIcon color={css_color("button_light")} />
              )}
            </div>
            <ButtonZhuxiao />
          </>
        )}
      </div>
    </div>
  );
}
