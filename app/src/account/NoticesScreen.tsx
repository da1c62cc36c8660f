/*
 * Loads the licence list on mount and shows one of three views: a failure message with a retry
 * button, a loading view, or two sections of rows. The screen owns the loaded data and the failure
 * flag, while each NoticeList owns which of its rows is unfolded. NoticeRow keeps no state; it
 * draws what it is given and reports taps through onToggle.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { LoadingView } from "../components/skeleton";
import { css_color } from "../core/palette";
import { loadNotices, type Notice, type Notices } from "./notices";
import "./notices.css";

function NoticeRow({ notice, open, onToggle }: { notice: Notice; open: boolean; onToggle: () => void }) {
  // Empty parts are dropped before joining, so no stray separator appears: "Megvii" and
  // "Apache-2.0" give "Megvii · Apache-2.0", while no author and "ISC" give just "ISC".
  const by = [notice.author, notice.license].filter((s) => s !== "").join(" · ");
  return (
    <li className="veyla-notice" data-open={open}>
      <button type="button" className="veyla-notice-head" aria-expanded={open} onClick={onToggle}>
        <span className="veyla-notice-name" style={{ color: css_color("content_color") }}>
          {notice.name}
          {notice.version !== "" && <span className="veyla-notice-version"> {notice.version}</span>}
        </span>
        <span className="veyla-notice-by" style={{ color: css_color("desc_color") }}>
          {by}
        </span>
      </button>
      {open && (
        <div className="veyla-notice-body">
          {notice.homepage !== "" && <p className="veyla-notice-home">{notice.homepage}</p>}
          {notice.text !== "" ? (
            <pre className="veyla-notice-text">{notice.text}</pre>
          ) : (
            <p className="veyla-notice-text-missing">该软件包未附带许可证全文，许可证为 {notice.license}。</p>
          )}
        </div>
      )}
    </li>
  );
}

function NoticeList({ title, notices }: { title: string; notices: Notice[] }) {
  // Key of the one unfolded row, or null. Each section has its own, so a model and a package can
  // be open at the same time.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section className="veyla-notice-section">
      <h2 style={{ color: css_color("desc_color") }}>{title}</h2>
      <ul>
        {notices.map((notice) => {
          // Includes the version so that two versions of one package stay separate rows. It must
          // be unique within the list, as it serves both as React key and as the mark of the open
          // row.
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

/** The model and the open-source packages the app ships, each with its licence text. */
export function NoticesScreen() {
  // Null means not loaded yet, which is different from a loaded list with no entries.
  const [notices, setNotices] = useState<Notices | null>(null);
  const [failed, setFailed] = useState(false);

  // A ref rather than a variable inside the effect, because the retry button also calls load and
  // its answer needs the same check.
  const alive = useRef(true);

  const load = useCallback(() => {
    // Clearing the flag first brings back the loading view during a retry, since notices is still
    // null after a failure.
    setFailed(false);
    loadNotices().then(
      (list) => alive.current && setNotices(list),
      () => alive.current && setFailed(true),
    );
  }, []);

  useEffect(() => {
    // Set again on each run: the ref outlives the cleanup, so if React reruns the effect, as
    // StrictMode does in development, a leftover false would discard the answer.
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  return (
    <div className="veyla-page veyla-notices">
      <AppBarItem title="开源许可" />
      <div className="veyla-page-body">
        {failed ? (
          <div className="veyla-notices-failed">
            <p>许可清单加载失败</p>
            <button type="button" className="veyla-link" onClick={load}>
              重试
            </button>
          </div>
        ) : notices === null ? (
          <LoadingView />
        ) : (
          <>
            <p className="veyla-notices-intro" style={{ color: css_color("content_color") }}>
              本应用使用了以下识别模型和开源软件，感谢它们的作者。点按一项可查看许可证全文。
            </p>
            <NoticeList title="识别模型" notices={notices.models} />
            <NoticeList title={`开源软件（${notices.packages.length}）`} notices={notices.packages} />
          </>
        )}
      </div>
    </div>
  );
}
