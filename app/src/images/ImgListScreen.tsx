/*
 * Shows a paged list of the user's images and runs two actions beside it, uploading album picks
 * and applying for an exchange. An upload goes from the picker through compression to a single
 * request, and a successful one reloads the list from its first page. One uploading flag ties
 * these together: while it is set, refreshing is turned away and the application bar is hidden, so
 * each path through an upload must clear it before refreshing.
 */
import type { ImgItem } from "@veyla/protocol";
import { MAX_UPLOAD_IMAGES } from "@veyla/protocol/limits";
import { useRef, useState } from "react";
import { AppBarItemrNone, ButtonTopLeftGoBack } from "../components/AppBar";
import { FootButton } from "../components/FootButton";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { Page } from "../components/Page";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { Global } from "../core/global";
import { alert_tip_list, hide_loading, just_alert, show_loading, show_snackbar } from "../core/prompts";
import { get_request, up_imgs } from "../core/request";
import { albumSeam } from "../platform/album";
import { log } from "../platform/log";
import styles from "./ImgListScreen.module.css";
import { ImgOneLineItem } from "./ImgOneLineItem";
import { ImgListTexts as T } from "./messages";
import { UtilsIMG } from "./UtilsIMG";
import { UploadTexts } from "./upload_texts";

/** Most images one album pick may give. */
const MAX_PICK = MAX_UPLOAD_IMAGES;

/** "添加": the round button at the bottom right that picks and uploads album images. */
export function ButtonAddImg({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className={styles.add} onClick={onPress}>
      {T.add}
    </button>
  );
}

/**
 * My images: the user's uploads newest first, with their review state; album uploads; the
 * application to exchange accepted images for vouchers. A pull-down asks for the first page
 * again, so a failed page can be retried in place.
 */
export function ImgListScreen() {
  const [uploading, setUploadingState] = useState(false);
  const uploadingRef = useRef(false);
  const applying = useRef(false);
  // The ref changes at once, for handlers already running with an older render's values; the state
  // changes with the next render and drives the bar.
  const setUploading = (value: boolean) => {
    uploadingRef.current = value;
    setUploadingState(value);
  };

  const list = usePagedList<ImgItem>({
    first: async () => {
      const reply = await get_request("/img_index/", { type: "my" });
      if (reply.code === 200 && reply.data) {
        const tips = reply.data.tip_list;
        // Not awaited, so the list gets its reply without waiting for the tips.
        queueMicrotask(() => void alert_tip_list("img_index", tips));
      }
      return reply;
    },
    next: (page, after) => get_request("/img_list/", { type: "my", page, after }),
  });

  const _onRefresh = async (): Promise<void> => {
    if (uploadingRef.current) {
      show_snackbar(T.uploadBusy);
      return;
    }
    await list.onRefresh();
  };

  const _add_imgs = async (): Promise<void> => {
    // Set before the picker opens, so a pull-down during the pick is turned away too.
    setUploading(true);
    try {
      const picked = await albumSeam.get().pickMany(MAX_PICK);
      if (picked.length === 0) {
        setUploading(false);
        return;
      }
      // The picker may hand back more than the limit it was given, so the count is checked again
      // and too large a pick is refused whole.
      if (picked.length > MAX_PICK) {
        // Said before anything is sent, rather than sending the first six without a word.
        just_alert({ content: UploadTexts.tooMany(picked.length) });
        setUploading(false);
        return;
      }
      if (!Global.internet_info.has) {
        show_snackbar(T.weakSignal);
        setUploading(false);
        return;
      }
      const texts: string[] = [];
      // One at a time, which keeps the picked order. A null result is left out: three picks with
      // one null send two texts, and the success message counts two.
      for (const path of picked) {
        const text = await UtilsIMG.img_compress_and_to_bs64(path);
        if (text) texts.push(text);
      }
      show_loading(T.uploading);
      let reply: Awaited<ReturnType<typeof up_imgs>>;
      try {
        reply = await up_imgs(texts);
      } finally {
        // Runs before the reply is examined and also when the request throws; with the flag still
        // set, the refresh below would only show the busy message.
        hide_loading();
        setUploading(false);
      }
      if (reply.code === 200 && reply.data) {
        show_snackbar(UploadTexts.done(texts.length, reply.data.known));
        await _onRefresh();
      } else {
        just_alert({ content: reply.msg });
      }
    } catch (error) {
      log.info(`upload failed: ${String(error)}`);
      show_snackbar(T.uploadFailed);
      setUploading(false);
      await _onRefresh();
    }
  };

  const _want_rate = async (): Promise<void> => {
    // A ref blocks a second tap even before any re-render; that tap is dropped silently.
    if (applying.current) return;
    applying.current = true;
    const reply = await get_request("/want_rate_vip_img/", {});
    applying.current = false;
    just_alert({ content: reply.code === 200 ? T.applied : reply.msg });
  };

  const showFoot = !uploading && Global.quan_level >= 1;
  return (
    <Page className={`${styles.page} ${showFoot ? styles.withFoot : ""}`}>
      <AppBarItemrNone title={T.title} />
      <PagedList
        label={T.title}
        list={{ ...list, onRefresh: _onRefresh }}
        end_room="var(--add-room)"
        header={<HeadNormalItem title={T.title} desc="" />}
        itemKey={(item) => item.id}
        renderItem={(item) => <ImgOneLineItem item={item} />}
      />
      <ButtonTopLeftGoBack />
      <ButtonAddImg onPress={() => void _add_imgs()} />
      {showFoot && <FootButton onClick={() => void _want_rate()}>{T.apply}</FootButton>}
    </Page>
  );
}
