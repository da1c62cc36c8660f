/*
 * Shows the introduction one page at a time, with its dots and foot, in a form chosen by `mode`.
 * The pager reports each move through `onPageChanged`, and the title, picture, text lines and dots
 * are then all drawn again from `current_page`. The same state goes down to the foot, whose
 * buttons act on it. Outside "login" a back button is added; the login form has none.
 */
import { ButtonTopLeftGoBack, ScreenHeading } from "../components/AppBar";
import { Page } from "../components/Page";
import { TitleRoundLightblue } from "../components/texts";
import { assetUrl } from "../platform/files/assets";
import { AboutFoot } from "./AboutFoot";
import styles from "./AboutScreen.module.css";
import { IntroPager } from "./IntroPager";
import { AboutTexts as T } from "./messages";
import { type AboutMode, PAGER_POSITIONS, useAbout } from "./useAbout";

export {
  type AboutMode,
  FRAME_DELAY_MS,
  type IntroPage,
  intro_pages,
  PAGER_POSITIONS,
} from "./useAbout";

// The veyla-about* classes beside the module's are the tests' handles on the parts of the screen.

/** The introduction pages; in "login" form also the way to the phone login. */
export function AboutScreen({ mode }: { mode: AboutMode }) {
  // Called once here and handed to AboutFoot, so the foot's `seen_last` and `agreed` belong to the
  // same state as the page shown above it.
  const about = useAbout(mode);
  // `current_page` indexes `pages` and is not a raw pager position: the pages repeat, so two
  // swipes forward from page 0 give 1, then 0 again. It must stay within the list, since
  // `page.title` is read below without a check.
  const page = about.pages[about.current_page];
  return (
    <Page className={`veyla-about ${styles.page}`}>
      <ScreenHeading title={mode === "about" ? T.titleAbout : T.titleLogin} />
      <IntroPager count={PAGER_POSITIONS} onPositionChange={about.onPageChanged}>
        <div className={styles.intro}>
          <div className="veyla-about-title">
            <TitleRoundLightblue title={page.title} />
          </div>
          <div className={styles.picture}>
            <img src={assetUrl(page.img_url)} alt="" draggable={false} />
            {about.current_page === 0 && (
              <div className={`veyla-about-frame ${styles.frame}`} data-visible={about.frame_visible} />
            )}
          </div>
          <ul className={styles.desc}>
            {page.desc_list.map((line) => (
              <li key={line}>
                <span aria-hidden>●</span> {line}
              </li>
            ))}
          </ul>
        </div>
      </IntroPager>
      <div className={styles.dots}>
        {about.pages.map((p, i) => (
          <span
            key={p.title}
            className={
              i === about.current_page
                ? `veyla-dot veyla-dot-current ${styles.dot} ${styles.current}`
                : `veyla-dot ${styles.dot}`
            }
          />
        ))}
      </div>
      <div className={`veyla-about-foot ${styles.foot}`}>
        <AboutFoot mode={mode} about={about} />
      </div>
      {mode !== "login" && <ButtonTopLeftGoBack />}
    </Page>
  );
}
