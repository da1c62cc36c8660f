import { SpinLoading } from "antd-mobile";
import { useSyncExternalStore } from "react";
import { getLoading, subscribeLoading } from "../frame/loading";
import styles from "./LoadingHost.module.css";

/** The blocking indicator of `Utils.show_loading`: a mask that takes every tap, and a short text. */
export function LoadingHost() {
  const text = useSyncExternalStore(subscribeLoading, getLoading);
  if (text === null) return null;
  return (
    // veyla-loading-mask: the tests' handle on the mask
    <div
      className={`veyla-loading-mask ${styles.mask}`}
      role="alertdialog"
      aria-busy="true"
      aria-label={text}
    >
      <div className={styles.box}>
        <SpinLoading color="white" className={styles.spin} />
        {text ? <div>{text}</div> : null}
      </div>
    </div>
  );
}
