/*
 * Loads one agreement by its title and shows it as headed sections of paragraphs. `Global.niming`
 * decides two things together: which of the two paths is asked, and whether the withdraw button
 * follows the text. The title serves both as the heading and as the choice of text, and a change
 * of it is a dependency of the load.
 */
import type { AgreementSection } from "@veyla/protocol";
import { AppBarItem } from "../components/AppBar";
import { Page, PageBody } from "../components/Page";
import { LoadFailedView, LoadingView } from "../components/skeleton";
import { TextDefaultWithColor, TitleRoundLightblue } from "../components/texts";
import { useLoad } from "../components/useLoad";
import { Global } from "../core/global";
import { css_color } from "../core/palette";
import { just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./AgreementScreen.module.css";
import { ButtonLoginOut } from "./ButtonLoginOut";
import { AgreementTexts } from "./messages";

/**
 * `string & {}` accepts every string while editors still suggest the two literals, so the type
 * rules nothing out: a title other than `AgreementTexts.privacyPolicy` loads the "user" text under
 * its own heading.
 */
export type AgreementTitle = "用户协议" | "隐私政策" | (string & {});

/** One agreement, fetched each time the screen opens; a signed-in user may withdraw from it. */
export function AgreementScreen({ title }: { title: AgreementTitle }) {
  // A failure's msg is shown in place of the loading view, which would never end.
  const { data, loading, failure } = useLoad(
    () =>
      get_request(Global.niming ? "/get_agreement_unlogin/" : "/get_agreement/", {
        type: title === AgreementTexts.privacyPolicy ? "secret" : "user",
      }),
    [title],
    { onFailure: (msg) => just_alert({ content: msg }) },
  );
  // Undefined until a reply is there, hence the `?.` where the sections are drawn.
  const sections: AgreementSection[] | undefined = data?.content_str;

  // `failure` is tested before `loading`, so a failed load shows its message whatever `loading`
  // says, besides the alert from `onFailure`. A section with an empty title gets no heading, but
  // its paragraphs still appear.
  return (
    <Page>
      <AppBarItem title={title} />
      <PageBody>
        {failure !== null ? (
          <LoadFailedView msg={failure} />
        ) : loading ? (
          <LoadingView />
        ) : (
          <>
            {sections?.map((section, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the sections never change order
              <section key={i} className={`veyla-agreement-section ${styles.section}`}>
                {section.title !== "" && <TitleRoundLightblue title={section.title} />}
                {section.lis.map((li, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are fixed text
                  <p key={j}>
                    <TextDefaultWithColor text={li.content} color={css_color("content_color")} />
                  </p>
                ))}
              </section>
            ))}
            {!Global.niming && <ButtonLoginOut label={AgreementTexts.withdraw} />}
          </>
        )}
      </PageBody>
    </Page>
  );
}
