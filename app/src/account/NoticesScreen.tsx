/*
 * Shows the notices in two lists, models and packages, filled by a single load. The promise from
 * loadNotices is reshaped into the reply useLoad takes, so a rejection ends as a message with a
 * retry link. Each list remembers its own open row, so a model and a package can be open together,
 * but not two rows of one list.
 */
import { useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { Page, PageBody } from "../components/Page";
import { LoadingView } from "../components/skeleton";
import { type LoadReply, useLoad } from "../components/useLoad";
import { LinkButton } from "./LinkButton";
import { NoticesTexts } from "./messages";
import styles from "./NoticesScreen.module.css";
import { loadNotices, type Notice, type Notices } from "./notices";

/**
 * Keeps no state of its own; the list decides whether it is open. The body is rendered only while
 * open, and an empty text is replaced by a sentence built from the licence name.
 */
function NoticeRow({ notice, open, onToggle }: { notice: Notice; open: boolean; onToggle: () => void }) {
  // Empty parts go before the join, so no separator is left dangling: "A" and "MIT" give "A ·
  // MIT", an empty author gives just "MIT".
  const by = [notice.author, notice.license].filter((s) => s !== "").join(" · ");
  return (
    // the veyla-notice classes: the tests' handles on a row, its head, name, body and text
    <li className={`veyla-notice ${styles.notice}`} data-open={open}>
      <button
        type="button"
        className={`veyla-notice-head ${styles.head}`}
        aria-expanded={open}
        onClick={onToggle}
      >
        <span className={`veyla-notice-name ${styles.name}`}>
          {notice.name}
          {notice.version !== "" && <span className={styles.version}> {notice.version}</span>}
        </span>
        <span className={styles.by}>{by}</span>
      </button>
      {open && (
        <div className={`veyla-notice-body ${styles.noticeBody}`}>
          {notice.homepage !== "" && <p className={styles.home}>{notice.homepage}</p>}
          {notice.text !== "" ? (
            <pre className={`veyla-notice-text ${styles.text}`}>{notice.text}</pre>
          ) : (
            <p className={styles.missing}>{NoticesTexts.noText(notice.license)}</p>
          )}
        </div>
      )}
    </li>
  );
}

function NoticeList({ title, notices }: { title: string; notices: Notice[] }) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section className={styles.section}>
      <h2>{title}</h2>
      <ul>
        {notices.map((notice) => {
          // The version tells apart two releases of one package. The pair has to be unique within
          // a list, as it is both the React key and the open marker.
          const key = `${notice.name}@${notice.version}`;
          return (
            <NoticeRow
              key={key}
              notice={notice}
              open={open === key}
              onToggle={() => setOpen((current) => (current === key ? null : key))}
            />
          );
        })}
      </ul>
    </section>
  );
}

/** The build's notices as a load's reply: a missing file, or one not the build's, is a failure. */
function noticesReply(): Promise<LoadReply<Notices>> {
  // Both outcomes resolve; the rejection's own error is dropped for a fixed message.
  return loadNotices().then(
    (data) => ({ code: 200, msg: "", data }),
    () => ({ code: 110, msg: NoticesTexts.failed }),
  );
}

/** The model and the open-source packages the app ships, each with its licence text. */
export function NoticesScreen() {
  // The render tests failure before null data, because a failed reply carries no data and would
  // otherwise look like loading.
  const { data: notices, failure, reload } = useLoad(noticesReply, []);

  return (
    <Page>
      <AppBarItem title={NoticesTexts.title} />
      <PageBody className={styles.body}>
        {failure !== null ? (
          <div className={styles.failed}>
            <p>{failure}</p>
            <LinkButton onClick={() => void reload()}>{NoticesTexts.retry}</LinkButton>
          </div>
        ) : notices === null ? (
          <LoadingView />
        ) : (
          <>
            <p className={styles.intro}>{NoticesTexts.intro}</p>
            <NoticeList title={NoticesTexts.models} notices={notices.models} />
            <NoticeList title={NoticesTexts.packages(notices.packages.length)} notices={notices.packages} />
          </>
        )}
      </PageBody>
    </Page>
  );
}
