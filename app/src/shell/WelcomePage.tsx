import { ScreenHeading } from "../components/AppBar";
import { Page } from "../components/Page";
import { ShellTexts as T } from "./messages";
import { useWelcome } from "./useWelcome";
import styles from "./WelcomePage.module.css";

export { COUNT_STEP_MS, SLOGAN_DELAY_MS } from "./useWelcome";

/** The slogan line; a build may give its own (VITE_SLOGAN). */
export const SLOGAN: string = import.meta.env.VITE_SLOGAN || T.slogan;

/** The first screen of every start: rebuilds the app's state, reports the start, then leads on. */
export function WelcomePage() {
  const welcome = useWelcome();
  // veyla-welcome and veyla-welcome-jump: the tests' handles on the screen and its skip button
  return (
    <Page className="veyla-welcome">
      <ScreenHeading title={T.welcomeTitle} />
      <div className={styles.slogan} data-shown={welcome.show_slogan}>
        {SLOGAN}
      </div>
      {welcome.show_jump && (
        <button type="button" className={`veyla-welcome-jump ${styles.jump}`} onClick={welcome.go_next}>
          {welcome.jump_count >= 0 ? T.skipIn(welcome.jump_count) : T.skip}
        </button>
      )}
    </Page>
  );
}
