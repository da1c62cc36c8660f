import { Checkbox } from "antd-mobile";
import { go_to } from "../core/navigation";
import { screenOf } from "../frame/registry";
import styles from "./AboutScreen.module.css";
import { AgreementScreen } from "./AgreementScreen";
import { LinkButton } from "./LinkButton";
import { AboutTexts as T } from "./messages";
import type { About, AboutMode } from "./useAbout";

/** The about form's share and notices; the login form's 下一页, then the login with its tick. */
export function AboutFoot({ mode, about }: { mode: AboutMode; about: About }) {
  if (mode === "about") {
    const laxin = screenOf("laxin");
    const notices = screenOf("notices");
    return (
      <>
        {laxin && (
          <button type="button" className={styles.button} onClick={() => void go_to(laxin)}>
            {T.share}
          </button>
        )}
        {notices && (
          <LinkButton className={styles.notices} onClick={() => void go_to(notices)}>
            {T.notices}
          </LinkButton>
        )}
      </>
    );
  }
  if (mode === "login" && !about.seen_last) {
    return (
      <button type="button" className={styles.button} onClick={about.next}>
        {T.next}
      </button>
    );
  }
  return (
    <div className={styles.login}>
      <button type="button" className={styles.button} onClick={about.login}>
        {T.login}
      </button>
      {/* veyla-agree-line: the browser tests' handle on the tick */}
      <div className={`veyla-agree-line ${styles.agreeLine}`}>
        {/* "同意" belongs to the tick: a tap on the word ticks it too, the box alone is small */}
        <Checkbox checked={about.agreed} onChange={about.toggleAgreed} className={styles.tick}>
          {T.agree}{" "}
        </Checkbox>
        <LinkButton onClick={() => void go_to(<AgreementScreen title={T.userAgreement} />)}>
          {T.userAgreementLink}
        </LinkButton>
        <span>{T.and}</span>
        <LinkButton onClick={() => void go_to(<AgreementScreen title={T.privacyPolicy} />)}>
          {T.privacyPolicyLink}
        </LinkButton>
      </div>
    </div>
  );
}
