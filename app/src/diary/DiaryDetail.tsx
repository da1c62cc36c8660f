import { DiaryLimits } from "@veyla/protocol/limits";
import { Button, Input, TextArea } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { LoadingView } from "../components/skeleton";
import { TextDescView, TipsGreen } from "../components/texts";
import { TimeEasyView } from "../components/time";
import { t, u, uBox } from "../components/units";
import { Global } from "../core/global";
import { pop } from "../core/navigation";
import { css_color } from "../core/palette";
import { alert_tip_list, just_alert, show_alert_and_go_back, show_snackbar } from "../core/prompts";
import { useLayer } from "../frame/layer";
import styles from "./DiaryDetail.module.css";
import { BinIcon, PencilIcon } from "./icons";
import { type DayTime, type DiaryRecord, day_str_of } from "./record";
import { checkDay, deleteDay, saveDay } from "./sync";

export type DiaryMode = "see" | "add" | "edit";

const TITLES: Record<DiaryMode, string> = { see: "记录详情", add: "添加记录", edit: "修改记录" };

const TIPS = [{ tag: "aa", desc: "支持离线记录，有网线上同步，没网也能用" }];

/** The count field's text as a decimal integer with an optional sign; anything else counts 0. */
export function parse_count(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Why a record may not be saved, or null. */
export function save_problem(info: Partial<DiaryRecord>): string | null {
  if (info.num === undefined || info.num === null) return "个数不可为空";
  if ((info.desc ?? "").length > DiaryLimits.descMax) return "字数请控制在500以内";
  // The service refuses such a count, so an offline record of it could never be synchronised.
  if (!Number.isSafeInteger(info.num) || Math.abs(info.num) > DiaryLimits.numAbsMax) {
    return `个数请填写${-DiaryLimits.numAbsMax}到${DiaryLimits.numAbsMax}之间的整数`;
  }
  return null;
}

function dateText([y, m, d]: DayTime): string {
  return `${y}年 ${m}月 ${d}日`;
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
    show_snackbar("已删除");
    on_closed?.("delete");
    if (layer) layer.close();
    else pop();
  }

  const title = TITLES[mode ?? "see"];
  return (
    <div className="veyla-page veyla-diary-detail">
      <AppBarItem title={title} />
      <div className="veyla-page-body">
        {loading ? (
          <LoadingView />
        ) : mode === "see" ? (
          <div>
            <HeadNormalItem title={`挖了 ${info.num} 根`} desc={dateText(time)} />
            {info.desc !== "" && (
              <div style={{ padding: uBox(30, 0) }}>
                <div style={{ padding: uBox(0, 30, 16) }}>
                  <TipsGreen text="描述：" />
                </div>
                <TextDescView desc={info.desc} />
              </div>
            )}
            <div
              className="veyla-diary-bottom"
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
                padding: uBox(30),
              }}
            >
              <TimeEasyView time_text={info.update_time} />
              {/* the two icons' 44 px targets side by side, never overlapping */}
              <div style={{ display: "flex", gap: `max(${u(40)}, calc(46px - ${u(48)}))` }}>
                <button type="button" aria-label="修改" className={styles.iconButton} onClick={startEditing}>
                  <PencilIcon color={css_color("button_light")} size={48} />
                </button>
                <button
                  type="button"
                  aria-label="删除"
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
            <TipsGreen text={`日期：${dateText(time)}`} />
            <TipsGreen text="挖了多少根" />
            <Input
              placeholder="个数"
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
              placeholder="描述(选填)"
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
              loadingText="保存中"
              onClick={() => void _add_or_update_diary()}
              style={{
                background: css_color("button_main"),
                color: "#ffffff",
                fontSize: t(32),
                border: "none",
              }}
            >
              保 存
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
