import { SpinLoading } from "antd-mobile";
import { useSyncExternalStore } from "react";
import { getLoading, subscribeLoading } from "../frame/loading";

/** The blocking indicator of `Utils.show_loading`: a mask that takes every tap, and a short text. */
export function LoadingHost() {
  const text = useSyncExternalStore(subscribeLoading, getLoading);
  if (text === null) return null;
  return (
    <div className="veyla-loading-mask" role="alertdialog" aria-busy="true" aria-label={text}>
      <div className="veyla-loading-box">
        <SpinLoading color="white" style={{ "--size": "32px" }} />
        {text ? <div className="veyla-loading-text">{text}</div> : null}
      </div>
    </div>
  );
}
