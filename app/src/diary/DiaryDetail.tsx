import { DiaryLimits } from "@veyla/protocol/limits";
import { Button, Input, TextArea } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { Page, PageBody } from "../components/Page";
import { LoadingView } from "../components/skeleton";
import { TextDescView, TipsGreen } from "../components/texts";
import { TimeEasyView } from "../components/time";
import { Global } from "../core/global";
import { pop } from "../core/navigation";
import { css_color } from "../core/palette";
import { alert_tip_list, just_alert, show_alert_and_go_back, show_snackbar } from "../core/prompts";
import { useLayer } from "../frame/layer";
import styles from "./DiaryDetail.module.css";
import { BinIcon, PencilIcon } from "./icons";
import { DiaryTexts } from "./messages";
import { type DayTime, type DiaryRecord, day_str_of } from "./record";
import { checkDay, deleteDay, saveDay } from "./sync";

export type DiaryMode = "see" | "add" | "edit";

const TITLES: Record<DiaryMode, string> = { see: DiaryTexts.see, add: DiaryTexts.add, edit: DiaryTexts.edit };

const TIPS = [{ tag: "aa", desc: DiaryTexts.offlineTip }];

/** The count field's text as a decimal integer with an optional sign; anything else counts 0. */
export function parse_count(text: string): number {
  const trimmed = text.trim();
  // The pattern must cover the whole text, because parseInt alone would read "1.5" as 1 and
  // "12abc" as 12.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Why a record may not be saved, or null. */
export function save_problem(info: Partial<DiaryRecord>): string | null {
  if (info.num === undefined || info.num === null) return DiaryTexts.countEmpty;
  if ((info.desc ?? "").length > DiaryLimits.descMax) return DiaryTexts.descTooLong;
  // The service refuses such a count, so an offline record of it could never be synchronised.
  if (!Number.isSafeInteger(info.num) || Math.abs(info.num) > DiaryLimits.numAbsMax) {
    return DiaryTexts.countRange(DiaryLimits.numAbsMax);
  }
  return null;
}

function dateText([y, m, d]: DayTime): string {
  return DiaryTexts.date(y, m, d);
}

export interface DiaryDetailProps {
  time: DayTime;
  /** Called after every successful save with the stored record. */
  on_saved?: (info: DiaryRecord) => void;
  /** Called when the screen closes by itself: "delete" after a successful delete. */
  on_closed?: (result: "delete") => void;
}

/** One day of the dig diary: see the record, or add or change it; online or offline. */
export function DiaryDetail({ time, on_saved, on_closed }: DiaryDetailProps) {
  const layer = useLayer();
  const [loading, setLoading] = useState(true);
  const [mode, setMode] = useState<DiaryMode | undefined>();
  const [info, setInfo] = useState<DiaryRecord>(() => ({
    day_str: day_str_of(time),
    update_time: "",
    num: 0,
    desc: "",
    action: "",
    state: Global.internet_info.has ? 1 : 0,
  }));
  // The form's values live here too, so a save uses what was typed even before a redraw.
  const infoRef = useRef(info);
  const setRecord = (next: DiaryRecord) => {
    infoRef.current = next;
    setInfo(next);
  };
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [countText, setCountText] = useState("");
  const [descText, setDescText] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the check runs once, on opening
  useEffect(() => {
    void alert_tip_list("diary_detail", TIPS);
    void _check_diary_by_time();
  }, []);

  async function _check_diary_by_time(): Promise<void> {
    const answer = await checkDay(time, infoRef.current.day_str);
    if (!answer.ok) {
      show_alert_and_go_back(answer.msg);
      return;
    }
    if (answer.value.has) {
      setRecord(answer.value.info);
      setMode("see");
    } else {
      setMode("add");
    }
    setLoading(false);
  }

  function startEditing(): void {
    setCountText("");
    setDescText("");
    setMode("edit");
  }

  async function _add_or_update_diary(): Promise<void> {
    // One save at a time: on weak signal the first may wait seconds for the service.
    if (savingRef.current) return;
    const current = infoRef.current;
    const problem = save_problem(current);
    if (problem) {
      just_alert({ content: problem });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const stored = await saveDay(time, current).finally(() => {
      savingRef.current = false;
      setSaving(false);
    });
    if (!stored.ok) {
      just_alert({ content: stored.msg });
      return;
    }
    if (stored.value.has) {
      setRecord(stored.value.info);
      setMode("see");
    }
    on_saved?.(stored.value.has ? stored.value.info : current);
  }

  async function _delete_diary(): Promise<void> {
    const done = await deleteDay(time, infoRef.current);
    if (!done.ok) {
      just_alert({ content: done.msg });
      return;
    }
    show_snackbar(DiaryTexts.deleted);
    on_closed?.("delete");
    if (layer) layer.close();
    else pop();
  }

  const title = TITLES[mode ?? "see"];
  return (
    <Page className="veyla-diary-detail">
      <AppBarItem title={title} />
      <PageBody>
        {loading ? (
          <LoadingView />
        ) : mode === "see" ? (
          <div>
            <HeadNormalItem title={DiaryTexts.dug(info.num)} desc={dateText(time)} />
            {info.desc !== "" && (
              <div className={styles.descBlock}>
                <div className={styles.descLabel}>
                  <TipsGreen text={DiaryTexts.desc} />
                </div>
                <TextDescView desc={info.desc} />
              </div>
            )}
            <div className={styles.bottom}>
              <TimeEasyView time_text={info.update_time} />
              {/* the two icons' 44 px targets side by side, never overlapping */}
              <div className={styles.icons}>
                <button
                  type="button"
                  aria-label={DiaryTexts.editButton}
                  className={styles.iconButton}
                  onClick={startEditing}
                >
                  <PencilIcon color={css_color("button_light")} size={48} />
                </button>
                <button
                  type="button"
                  aria-label={DiaryTexts.deleteButton}
                  className={styles.iconButton}
                  onClick={() => void _delete_diary()}
                >
                  <BinIcon color={css_color("button_light")} size={48} />
                </button>
              </div>
            </div>
          </div>
        ) : (
          <div className={styles.form}>
            <TipsGreen text={DiaryTexts.dateLine(dateText(time))} />
            <TipsGreen text={DiaryTexts.howMany} />
            <Input
              placeholder={DiaryTexts.count}
              // Counts are typed every day in the field: open the number pad, not the letters.
              inputMode="numeric"
              value={countText}
              onChange={(text) => {
                setCountText(text);
                setRecord({ ...infoRef.current, num: parse_count(text) });
              }}
              className={styles.field}
            />
            <TextArea
              placeholder={DiaryTexts.descPlaceholder}
              value={descText}
              autoSize={{ minRows: 3, maxRows: 30 }}
              onChange={(text) => {
                setDescText(text);
                setRecord({ ...infoRef.current, desc: text });
              }}
              className={styles.field}
            />
            <Button
              block
              loading={saving}
              loadingText={DiaryTexts.saving}
              onClick={() => void _add_or_update_diary()}
              className={styles.save}
            >
              {DiaryTexts.save}
            </Button>
          </div>
        )}
      </PageBody>
    </Page>
  );
}
