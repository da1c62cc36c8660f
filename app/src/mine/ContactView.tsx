/*
 * Asks the service for its contact details and shows them in a sheet. The load has three outcomes,
 * each with its own view: the details, the reason for a failure, or a loading line.
 */
import type { ContactInfo } from "@veyla/protocol";
import { ButtonClose } from "../components/AppBar";
import { LoadFailedView, LoadingOneLine } from "../components/skeleton";
import { useLoad } from "../components/useLoad";
import { just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./ContactView.module.css";

/** How to reach customer service: the service's lines and picture, asked for at every opening. */
export function ContactView() {
  // A failure is told twice: as an alert when it happens, and as `failure`, which stays in the
  // sheet after the alert is closed.
  const { data, failure } = useLoad(() => get_request("/get_contact/", {}), [], {
    onFailure: (msg) => just_alert({ content: msg }),
  });
  const info: ContactInfo | null = data?.info ?? null;
  // Details are tested first, then the failure, and loading is what remains. `failure` is compared
  // with null, so an empty message still gives the failure view and its close button.
  return (
    <div className={styles.sheet}>
      {info ? (
        <div className={styles.body}>
          {info.desc.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown as they come
            <div className={styles.desc} key={i}>
              {line}
            </div>
          ))}
          {info.img_url !== "" && <img className={styles.picture} src={info.img_url} alt="客服" />}
          <div className={styles.close}>
            <ButtonClose />
          </div>
        </div>
      ) : failure !== null ? (
        <div className={styles.body}>
          <LoadFailedView msg={failure} />
          <div className={styles.close}>
            <ButtonClose />
          </div>
        </div>
      ) : (
        <LoadingOneLine />
      )}
    </div>
  );
}
