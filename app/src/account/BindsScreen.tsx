/*
 * Loads the account's phone binding and draws one row from it, which can be tapped only while no
 * number is bound. A successful bind is written straight into the loaded data, so the row changes
 * without a second request. A failed load is handed to the alert that also leaves the screen.
 */
import { AppBarItem } from "../components/AppBar";
import { Page, PageBody } from "../components/Page";
import { useLoad } from "../components/useLoad";
import { css_color } from "../core/palette";
import { show_alert_and_go_back } from "../core/prompts";
import { get_request } from "../core/request";
import { show_bind_phone } from "./BindPhoneScreen";
import styles from "./BindsScreen.module.css";
import { ButtonZhuxiao } from "./ButtonZhuxiao";
import { BindsTexts } from "./messages";

interface BindInfo {
  phone: { has: boolean; content: string };
}

function PhoneIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" stroke={color} strokeWidth="2" fill="none" />
      <path d="M10.5 18.5h3" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The icon carries the action's name itself, since the row's visible text says only what the row
 * is about.
 */
function AddIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.add} aria-label={BindsTexts.bindPhone}>
      <circle cx="12" cy="12" r="9.5" stroke={color} strokeWidth="2" fill="none" />
      <path d="M12 7.5v9M7.5 12h9" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Which phone number the account has, the way to bind one, and the cancellation button. */
export function BindsScreen() {
  const { data, loading, setData } = useLoad(() => get_request("/get_bind_info/", {}), [], {
    onFailure: show_alert_and_go_back,
  });
  // Missing data and a reply without info both become null, and the render then leaves the body
  // empty.
  const info: BindInfo | null = data?.info ?? null;

  const bound = info?.phone.has === true;
  function bind() {
    // Spreading the old reply and its info keeps their other fields; only phone is replaced. With
    // has now true, the row loses its button role and click handler and shows the number in place
    // of the add icon.
    show_bind_phone("bind", (phone) =>
      setData((old) => ({ ...old, info: { ...old?.info, phone: { has: true, content: phone } } })),
    );
  }

  return (
    <Page>
      <AppBarItem title={BindsTexts.title} />
      <PageBody>
        {!loading && info && (
          <>
            <div
              className={styles.phone}
              role={bound ? undefined : "button"}
              onClick={bound ? undefined : bind}
            >
              <PhoneIcon color={css_color("content_color")} />
              <span className={styles.label}>{BindsTexts.phone}</span>
              {bound ? (
                <span className={styles.number}>{info.phone.content}</span>
              ) : (
                <AddIcon color={css_color("button_light")} />
              )}
            </div>
            <ButtonZhuxiao />
          </>
        )}
      </PageBody>
    </Page>
  );
}
