/*
 * Shows one waiting image at a time, lets the editor correct its boxes and fill in a choice, and
 * sends the decision. `load` reads the queue and `present` puts an image on screen; each new image
 * makes `prefetch` fetch the one after it, which `decide` and `advance` then show without waiting.
 * Without such an image they fall back to a request. An edit replaces the `choice` object, and a
 * choice that is still the very object in `fresh` counts as untouched, which decides whether a
 * draft is kept. Refs hold what must be readable before the next render: the filter, the image
 * ahead and the guards against sending twice.
 */
import type { EditorBox, QueueFilter, ReviewChoices, ReviewImage } from "@veyla/protocol/console/editor";
import {
  Alert,
  App,
  Button,
  Card,
  Empty,
  Input,
  InputNumber,
  Modal,
  Select,
  Space,
  Spin,
  Switch,
  Tag,
  Tooltip,
  Typography,
} from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { call, localTime } from "../api";
import { drafts } from "../drafts";
import { useEditor } from "../editor-context";
import { className } from "../ImageWithBoxes";
import { BoxEditor, FIT, MAX_ZOOM, type View } from "../review/BoxEditor";
import { colourOf, type EditBox, moveBox, resizeBox, startingBoxes } from "../review/boxes";
import { ListFailed } from "./ListFailed";

/**
 * What the editor has decided so far for the image on screen, and also what a draft stores. Treat
 * it as immutable: edits make a new object, because the code compares identities to find out
 * whether a choice was touched.
 */
interface Choice {
  /**
   * In the order chosen; the first one is given to boxes that have no label of their own.
   */
  labels: string[];
  grades: string[];
  /** null while the field is empty: an accept then asks for a number instead of giving 0 days. */
  days: number | null;
  /**
   * Needed for a reject, optional for an accept; spaces around it are dropped when it is sent.
   */
  remark: string;
  /** The editor's boxes once they changed any; null while the model's (or the stored ones) stand. */
  boxes: EditBox[] | null;
}

/** A fresh choice; its days are the usual days of an accepted image once the vocabulary has come. */
const EMPTY_CHOICE: Choice = { labels: [], grades: [], days: 1, remark: "", boxes: null };

/** The queue's kinds of work, for its filter. */
const QUEUE_STATES = [
  ["", "状态：不限"],
  ["waiting", "待审核"],
  ["file_missing", "文件丢失"],
  ["second", "复核"],
] as const;

/** What the section keeps of an unsent decision: the image it was for and the choice. */
interface ReviewDraft {
  /**
   * There is one draft slot for the queue, so the id tells whether the draft belongs to the image
   * being shown.
   */
  id: number;
  choice: Choice;
}

/** The model's class names, by index, for the queue's filter. */
const MODEL_CLASSES = Array.from({ length: 80 }, (_, i) => className(i));

/** How often an empty queue asks again, so an editor waiting on it sees new uploads come in. */
export const EMPTY_QUEUE_POLL_MS = 20_000;

/**
 * Returns a new list, so React sees a change. A word switched on goes to the end: choosing a
 * second label leaves the first as the one unlabelled boxes take, while switching the first off
 * passes that part to the next.
 */
function toggle(list: string[], word: string): string[] {
  return list.includes(word) ? list.filter((w) => w !== word) : [...list, word];
}

/** Keys of the common choices; ignored while typing in a field. */
export const SHORTCUTS = [
  ["1 – 9", "选择/取消第 n 个标签；选中框时设为该框的标签（小键盘同）"],
  ["Shift + 1 – 9", "选择/取消第 n 个评定"],
  ["A", "通过"],
  ["R", "不通过（需填写备注）"],
  ["S", "跳过，看下一张"],
  ["D / M", "填写天数 / 备注（Enter 提交，Esc 离开）"],
  ["N", "新建框"],
  ["[ / ]", "选上一个/下一个框"],
  ["方向键", "移动选中的框（Shift 每次 10 像素）；无选中时平移图片"],
  ["Ctrl + 方向键", "调整选中框的宽高"],
  ["Delete", "删除选中的框"],
  ["Esc", "取消选中"],
  ["+ / - / 0", "放大 / 缩小 / 适应窗口（也可用滚轮、双击）"],
  ["空格 + 拖动", "平移图片"],
  ["B / C", "显示/隐藏框 / 标签文字"],
] as const;

/** The window is narrow (a 1024 px screen): the picture gets the room, the panel folds. */
function useNarrow(): boolean {
  // The width is read once at the start and then on each resize. 1200 itself counts as wide, and a
  // resize that stays on one side of it sets the same value, so nothing is drawn again.
  const [narrow, setNarrow] = useState(() => window.innerWidth < 1200);
  useEffect(() => {
    const resize = () => setNarrow(window.innerWidth < 1200);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  return narrow;
}

/**
 * The review queue: the oldest pending image, large, with boxes the editor can correct and label;
 * labels, grades, days and a remark; accept or reject, and the next image, fetched while the
 * editor looked at this one, comes at once.
 */
export function ReviewSection() {
  const { message } = App.useApp();
  const [vocab, setVocab] = useState<ReviewChoices | null>(null);
  // The choice an image starts from: its days are the vocabulary's usual days once they came.
  const fresh = useRef<Choice>(EMPTY_CHOICE);
  // Null while loading, after a failed load and when the queue is empty; `loading` and `failed`
  // tell these apart.
  const [item, setItem] = useState<ReviewImage | null>(null);
  const [pending, setPending] = useState(0);
  const [secondOpen, setSecondOpen] = useState(0);
  const [loading, setLoading] = useState(true);
  // The visible twin of `busyRef`, for the buttons' spinner. State changes only with the next
  // render, too late to stop a second press, so the guard itself is the ref.
  const [busy, setBusy] = useState(false);
  // Held from the decision until the next image is drawn: a second key press in between would
  // judge the image just judged again.
  const busyRef = useRef(false);
  // Images whose decision is on its way: a key pressed again before the screen has moved on (the
  // handler of that press may still hold the judged image) sends nothing more.
  const sentFor = useRef(new Set<number>());
  const [choice, setChoice] = useState<Choice>(EMPTY_CHOICE);
  const remarkRef = useRef<HTMLInputElement | null>(null);
  const daysRef = useRef<HTMLInputElement | null>(null);
  // Why the queue could not be read; the queue is not shown as empty then.
  const [failed, setFailed] = useState("");
  const editorId = useEditor().id;
  const narrow = useNarrow();

  // Index into the current boxes, -1 for none. Code that uses it checks it against the length as
  // well, since the list can shrink underneath it.
  const [selected, setSelected] = useState(-1);
  const [view, setView] = useState<View>(FIT);
  const [showBoxes, setShowBoxes] = useState(true);
  const [showCaptions, setShowCaptions] = useState(true);
  // Label that new boxes get. It starts as the vocabulary's first label and follows the label last
  // given to a box.
  const [drawLabel, setDrawLabel] = useState("");
  const [panelOpen, setPanelOpen] = useState(true);
  // Which waiting images the queue hands out, and the form that sets it.
  const [filter, setFilter] = useState<QueueFilter>({});
  // The form as typed, all strings. Nothing here reaches the queue until `applyFilter` turns it
  // into `filter`, so half-typed values cause no requests.
  const [filterForm, setFilterForm] = useState({
    phone: "",
    from: "",
    to: "",
    label: "",
    minBoxes: "",
    maxBoxes: "",
    state: "",
  });
  const [filtering, setFiltering] = useState(false);
  const [skippedUser, setSkippedUser] = useState("");
  // This sitting's decisions, for the editor's own pace.
  const [sessionCount, setSessionCount] = useState(0);
  // The open bulk dialog, null when closed. User and count are held as they were when it opened,
  // so what is confirmed is what was shown, whatever happens to `item` behind it.
  const [bulk, setBulk] = useState<{ userId: number; phone: string; count: number; remark: string } | null>(
    null,
  );
  const filterRef = useRef<QueueFilter>({});
  // Written during render, so it already holds the new filter when the effect that reloads the
  // queue runs. Reading it through the ref keeps `queueBody` the same function for good, and with
  // it `prefetch`, `poll` and `load`; only the filter effect has to react to a change.
  filterRef.current = filter;
  const queueBody = useCallback((extra: { after_id?: number; keep_id?: number } = {}) => {
    const f = filterRef.current;
    // An empty filter is left out altogether: past image 1 the body is {after_id: 1}, and with
    // user 7 skipped {after_id: 1, filter: {exclude_user_id: 7}}.
    return Object.keys(f).length > 0 ? { ...extra, filter: f } : extra;
  }, []);

  // The image after the one on screen, asked for while the editor looks at this one.
  const ahead = useRef<{
    /**
     * The image that was on screen when the request went out. `decide` and `advance` use the entry
     * only if this is still the current image, otherwise it would lead on from another place in
     * the queue.
     */
    forId: number;
    item: ReviewImage | null;
    pending: number;
    secondOpen: number;
    /** Its picture, loaded and decoded while the editor looks at this one. */
    picture: HTMLImageElement | null;
  } | null>(null);

  /** The image's kept draft (after a sign-in or a reload), else a fresh choice. */
  const choiceFor = useCallback(
    (next: ReviewImage | null): Choice => {
      // There is nothing to look up for an empty queue, and a draft left from another image is
      // ignored.
      const kept = next ? drafts.load<ReviewDraft>("review", editorId) : null;
      // The draft is laid over the fresh choice, so a field it lacks takes the starting value.
      // With no draft the shared object itself is returned, not a copy: the check for an untouched
      // choice depends on that.
      return kept && next && kept.id === next.id ? { ...fresh.current, ...kept.choice } : fresh.current;
    },
    [editorId],
  );

  // The one place where an image is put on screen, so that nothing of the previous one stays: a
  // selection would point into other boxes, and a zoom would show a corner of the new picture.
  // `seconds` left out keeps the second-look count as it is.
  const present = useCallback(
    (next: ReviewImage | null, waiting: number, seconds?: number) => {
      setItem(next);
      setPending(waiting);
      if (seconds !== undefined) setSecondOpen(seconds);
      setChoice(choiceFor(next));
      setSelected(-1);
      setView(FIT);
    },
    [choiceFor],
  );

  /** Shows the image fetched ahead; the counts it came with still held `decided`, now done. */
  const presentAhead = useCallback(
    (
      next: { item: ReviewImage | null; pending: number; secondOpen: number },
      decided: ReviewImage | null,
    ) => {
      // With two pending when image 1 was on screen, the reply said 2, and after deciding it the
      // count shown is 1. A second look lowers the other count instead, and a skipped image
      // (`decided` null) lowers neither. The floor at 0 keeps a count from going negative.
      const second = decided?.second_opinion === true;
      present(
        next.item,
        Math.max(0, next.pending - (decided && !second ? 1 : 0)),
        Math.max(0, next.secondOpen - (second ? 1 : 0)),
      );
    },
    [present],
  );

  const prefetch = useCallback(
    async (current: ReviewImage) => {
      // Dropped before the request, so a decision made while it is on its way cannot pick up an
      // older entry.
      ahead.current = null;
      const reply = await call("/queue_next/", queueBody({ after_id: current.id, keep_id: current.id }));
      // No message on failure: the editor is still busy with the current image. With nothing
      // ahead, the next step asks the queue itself and reports its own error.
      if (reply.code !== 200 || !reply.data) return;
      const next = reply.data.item;
      // The picture too, decoded: drawn the moment it is shown. The element is held until then, or
      // its bytes could be let go of and fetched again at the swap (seen as a 100–200 ms wait).
      let picture: HTMLImageElement | null = null;
      if (next) {
        picture = new Image();
        picture.src = next.url;
        // (decode() is missing from some browsers, and from jsdom)
        if (typeof picture.decode === "function") void picture.decode().catch(() => undefined);
      }
      // Stored even if the editor has moved on in the meantime; `forId` then names another image,
      // and the entry is passed over.
      ahead.current = {
        forId: current.id,
        item: next,
        pending: reply.data.pending,
        secondOpen: reply.data.second_open ?? 0,
        picture,
      };
    },
    [queueBody],
  );

  const load = useCallback(
    async (afterId?: number) => {
      // `loading` alone does not hide the image: the one on screen stays until `present` replaces
      // it, so the page does not flash a spinner between images.
      setLoading(true);
      // What was fetched ahead may belong to an older filter or to images decided since; a load
      // starts from the queue as it is now.
      ahead.current = null;
      // Without `afterId` the queue is read from its start. With images 1 and 2 waiting, skipping
      // 2 asks past 2 and gets null with 2 pending, so the request below starts over and brings 1.
      let reply = await call("/queue_next/", queueBody(afterId === undefined ? {} : { after_id: afterId }));
      // Skipping past the newest starts again from the oldest.
      if (
        afterId !== undefined &&
        reply.code === 200 &&
        reply.data?.item === null &&
        reply.data.pending > 0
      ) {
        reply = await call("/queue_next/", queueBody());
      }
      setLoading(false);
      if (reply.code !== 200 || !reply.data) {
        // The image on screen may be decided already: the failure shows instead, with a retry.
        setItem(null);
        setFailed(reply.msg);
        return void message.error(reply.msg);
      }
      setFailed("");
      present(reply.data.item, reply.data.pending, reply.data.second_open ?? 0);
    },
    [message, present, queueBody],
  );

  /** Shows the image fetched ahead of `currentId` at once, or asks the service when there is none. */
  const advance = useCallback(
    async (current: ReviewImage, decided: boolean) => {
      const next = ahead.current;
      // A look ahead that found no image is not used: the request made instead can wrap round to
      // the oldest or find an upload that came in since.
      if (next && next.forId === current.id && next.item) {
        ahead.current = null;
        presentAhead(next, decided ? current : null);
        return;
      }
      // A decided image has left the queue, so reading restarts at the oldest. A skipped one is
      // still waiting, and only its id keeps it from being handed out again straight away.
      await load(decided ? undefined : current.id);
    },
    [load, presentAhead],
  );

  // Runs for each image put on screen, by whichever route it came, so the look ahead follows the
  // screen without its callers asking for it.
  useEffect(() => {
    if (item) void prefetch(item);
  }, [item, prefetch]);

  // A quiet look at an empty queue: no spinner, no error toast every few seconds.
  const poll = useCallback(async () => {
    const reply = await call("/queue_next/", queueBody());
    // A failed or still empty answer changes nothing on screen; the interval simply asks again.
    if (reply.code !== 200 || !reply.data?.item) return;
    present(reply.data.item, reply.data.pending, reply.data.second_open ?? 0);
  }, [present, queueBody]);

  // Every change of the choice is kept, so an ended session or a closed tab loses none of it.
  useEffect(() => {
    if (!item) return;
    // Compared by identity, not content: a label switched on and off again leaves a different
    // object and is still kept as a draft. Moving to an untouched image clears the slot, which is
    // why `present` looks for a draft before this effect runs.
    if (choice === fresh.current) drafts.clear("review");
    else drafts.save<ReviewDraft>("review", editorId, { id: item.id, choice });
  }, [choice, item, editorId]);

  useEffect(() => {
    void call("/vocab/", {}).then((reply) => {
      if (reply.code === 200 && reply.data) {
        // A vocabulary without whole-number days leaves the default of 1.
        const days = Number.isInteger(reply.data.days) ? reply.data.days : EMPTY_CHOICE.days;
        setVocab(reply.data);
        // A label already picked for drawing stands; otherwise the first of the vocabulary is
        // taken, or none if it is empty.
        setDrawLabel((d) => d || reply.data?.labels[0] || "");
        // An image already shown and not yet touched takes the usual days too.
        const before = fresh.current;
        fresh.current = { ...EMPTY_CHOICE, days };
        setChoice((c) => (c === before ? fresh.current : c));
      } else message.error(reply.msg);
    });
  }, [message]);

  // The queue from its start whenever the filter changes (and at the start).
  useEffect(() => {
    // `load` takes the filter from the ref, so it does not change with it. Naming the filter here
    // ties the effect to it; without that dependency a new filter would not be fetched.
    void filter;
    void load();
  }, [filter, load]);

  // Until the first edit the boxes are derived from the image. Only null falls back: an empty list
  // means that the editor deleted them all, and it must not bring the model's boxes back.
  const boxes = choice.boxes ?? (item ? startingBoxes(item) : []);
  // Takes boxes and selection together, since an index is only meaningful for the list it was made
  // for. Calling it makes `choice.boxes` non-null, which marks the boxes as changed and gets them
  // sent with an accept.
  const setBoxes = useCallback((next: EditBox[], select: number) => {
    setChoice((c) => ({ ...c, boxes: next }));
    setSelected(select);
  }, []);

  const decide = useCallback(
    async (decision: "accept" | "reject") => {
      // Three guards: no image, a decision still waiting for its reply, and an image whose
      // decision went out behind the next one. The refs are current even when this function comes
      // from an earlier render.
      if (!item || busyRef.current || sentFor.current.has(item.id)) return;
      // The remark is the only thing a reject must have. The label, days and missing-file checks
      // below apply to an accept.
      if (decision === "reject" && choice.remark.trim() === "") {
        message.warning("不通过时请填写备注（原因）");
        remarkRef.current?.focus();
        return;
      }
      // Boxes the editor touched go with the decision; one still without a label takes the
      // image's first label, as the model's boxes do.
      const sentBoxes: EditorBox[] | undefined =
        decision === "accept" && choice.boxes
          ? choice.boxes.map(({ x, y, width, height, label }) => ({
              x,
              y,
              width,
              height,
              label: label || choice.labels[0] || "",
            }))
          : undefined;
      // Only for the check below: image labels and box labels together, without blanks. With no
      // image label and two boxes marked 非虫草 this gives one label, enough to accept. The request
      // still carries the image's own labels separately, empty in that case.
      const labels = [...new Set([...choice.labels, ...(sentBoxes ?? []).map((b) => b.label)])].filter(
        Boolean,
      );
      if (decision === "accept" && labels.length === 0)
        return void message.warning("通过时请至少选择一个标签");
      // Reached when one box has a label, another has none and the image has none to lend: the
      // list above is then not empty, but a box would go out blank.
      if (sentBoxes?.some((b) => b.label === ""))
        return void message.warning("请为每个框选择标签，或选择图片标签");
      if (decision === "accept" && choice.days === null)
        return void message.warning("请填写可换天数（可以是 0）");
      if (decision === "accept" && item.file_missing)
        return void message.warning("图片文件已丢失，不能通过，只能不通过");
      // A reject carries no labels, grades or days even if some were chosen. The `boxes` key is
      // present only when the editor changed them, so leaving it out says that the existing boxes
      // stand.
      const body = {
        id: item.id,
        decision,
        labels: decision === "accept" ? choice.labels : [],
        grades: decision === "accept" ? choice.grades : [],
        days: decision === "accept" ? (choice.days ?? 0) : 0,
        remark: choice.remark.trim(),
        ...(sentBoxes ? { boxes: sentBoxes } : {}),
      };
      const done = item.second_opinion
        ? `已复核 #${item.id}`
        : decision === "accept"
          ? `已通过 #${item.id}`
          : `已拒绝 #${item.id}`;
      // A second look goes to its own endpoint: it is compared with the first, and rewards nothing.
      const send = (judged: ReviewImage) =>
        judged.second_opinion ? call("/second_review/", body) : call("/review/", body);
      const next = ahead.current;
      // The decision goes out without waiting only when there is an image to show in its place. If
      // the look ahead is late, failed or found nothing, the path further down waits for the reply
      // first.
      if (next && next.forId === item.id && next.item) {
        // The next image was fetched while the editor looked at this one: it is shown at once and
        // the decision goes out behind it. Should the service not take it, the image comes back
        // with the choice as it was, so no decision is lost unseen.
        const [judged, judgedChoice, waiting] = [item, choice, pending];
        // Stays in the set once the decision was accepted, so a late key press for this image is
        // stopped however long the reply took. Only a failed send takes the id out again.
        sentFor.current.add(judged.id);
        ahead.current = null;
        drafts.clear("review");
        presentAhead(next, judged);
        void send(judged).then((reply) => {
          if (reply.code === 200) {
            setSessionCount((n) => n + 1);
            return void message.success(done);
          }
          // These two answers count as final. The image is not brought back, and its id stays
          // blocked; the message carries the number because another image is on screen by now.
          if (reply.code === 409 || reply.code === 403)
            return void message.error(`#${judged.id}：${reply.msg}`);
          message.error(`#${judged.id} 未保存（${reply.msg}），已退回，请重新提交`);
          // Unblocked before it is shown again, otherwise the resubmission asked for in the
          // message would be ignored.
          sentFor.current.delete(judged.id);
          // `present` first, the choice after it: `present` sets a starting choice of its own, and
          // in the other order it would wipe the one being restored. The pending count also
          // returns to its value before the decision.
          present(judged, waiting);
          setChoice(judgedChoice);
        });
        return;
      }
      // Set without waiting for a render, and held until `advance` has finished too, so a press
      // between the reply and the next image cannot judge the same one again.
      busyRef.current = true;
      setBusy(true);
      const reply = await send(item);
      if (reply.code !== 200) {
        message.error(reply.msg);
        // Someone else may have reviewed it meanwhile: move on to the next one.
        if (reply.code === 409 || reply.code === 403) await advance(item, true);
      } else {
        drafts.clear("review");
        setSessionCount((n) => n + 1);
        message.success(done);
        await advance(item, true);
      }
      busyRef.current = false;
      setBusy(false);
    },
    [choice, item, pending, advance, present, presentAhead, message],
  );

  // `loading` is left out of it, so the interval does not start while the first request is still
  // running.
  const empty = !loading && item === null;
  useEffect(() => {
    if (!empty) return;
    const timer = setInterval(() => {
      // A hidden tab skips its turn but keeps the interval, and asks again within one period of
      // being looked at. When an image arrives, `empty` turns false and the cleanup stops the
      // interval.
      if (document.visibilityState === "visible") void poll();
    }, EMPTY_QUEUE_POLL_MS);
    return () => clearInterval(timer);
  }, [empty, poll]);

  const zoomBy = useCallback((factor: number) => {
    setView((v) => {
      // Kept between 1, the fitted view, and MAX_ZOOM. The offsets scale with the zoom so the same
      // part stays in view: from zoom 2 with dx 40, a factor of 0.8 gives 1.6 and dx 32. Back at 1
      // the offsets are dropped.
      const zoom = Math.min(MAX_ZOOM, Math.max(1, v.zoom * factor));
      return zoom === 1 ? FIT : { zoom, dx: (v.dx * zoom) / v.zoom, dy: (v.dy * zoom) / v.zoom };
    });
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // The listener sits on the window and hears keys meant for fields too. Without this, typing
      // "a" into the remark would accept the image.
      if (target && ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName)) return;
      if (target instanceof Element && target.closest(".ant-select")) return;
      // Ctrl is let through here because Ctrl with an arrow resizes a box; its other combinations
      // are turned away after the arrows.
      if (!vocab || !item || event.metaKey || event.altKey) return;
      const width = item.width;
      const height = item.height;
      // A unit step for each arrow, undefined for any other key. The same pair serves for moving,
      // resizing and panning.
      const arrow = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[
        event.key
      ];
      if (arrow) {
        // Keeps the page from scrolling along with the box or the picture.
        event.preventDefault();
        const step = event.shiftKey ? 10 : 1;
        // A selected box takes the arrows before the picture does. The array is copied and one
        // entry replaced, as the old list may still be the one held in `choice`.
        if (selected >= 0 && selected < boxes.length) {
          const next = [...boxes];
          next[selected] = event.ctrlKey
            ? resizeBox(boxes[selected], arrow[0] * step, arrow[1] * step, width, height)
            : moveBox(boxes[selected], arrow[0] * step, arrow[1] * step, width, height);
          setBoxes(next, selected);
        } else if (view.zoom > 1) {
          setView((v) => ({ ...v, dx: v.dx - arrow[0] * 40, dy: v.dy - arrow[1] * 40 }));
        }
        return;
      }
      // Leaves the browser's own Ctrl shortcuts alone: Ctrl+A must select text, not accept the
      // image.
      if (event.ctrlKey) return;
      // Read from the physical key, because Shift changes `event.key` (Shift+2 may arrive as "@"),
      // and so that the numpad counts too. Zero is handled first, since as a list position it
      // would be -1.
      const digit = /^(?:Digit|Numpad)([0-9])$/.exec(event.code);
      if (digit && digit[1] === "0") {
        event.preventDefault();
        setView(FIT);
        return;
      }
      if (digit) {
        const index = Number(digit[1]) - 1;
        const list = event.shiftKey ? vocab.grades : vocab.labels;
        // A digit beyond the list does nothing and is left to the browser.
        if (index >= list.length) return;
        event.preventDefault();
        // With a box selected a plain digit labels that box, and the label becomes the one for new
        // boxes. Shift goes to the grades either way, as boxes have none.
        if (!event.shiftKey && selected >= 0 && selected < boxes.length) {
          const next = [...boxes];
          next[selected] = { ...boxes[selected], label: list[index] };
          setBoxes(next, selected);
          setDrawLabel(list[index]);
          return;
        }
        setChoice((c) =>
          event.shiftKey
            ? { ...c, grades: toggle(c.grades, list[index]) }
            : { ...c, labels: toggle(c.labels, list[index]) },
        );
        return;
      }
      // "=" is accepted as well, since on common layouts it is the same key as "+" without Shift.
      if (event.key === "+" || event.key === "=" || event.code === "NumpadAdd") {
        event.preventDefault();
        return zoomBy(1.25);
      }
      if (event.key === "-" || event.code === "NumpadSubtract") {
        event.preventDefault();
        return zoomBy(0.8);
      }
      if (event.key === "Escape") return setSelected(-1);
      if (event.key === "Delete" || event.key === "Backspace") {
        if (selected < 0 || selected >= boxes.length) return;
        event.preventDefault();
        // The selection is cleared, because the boxes behind the deleted one move up and the old
        // index would name a different box.
        setBoxes(
          boxes.filter((_, i) => i !== selected),
          -1,
        );
        return;
      }
      if (event.key === "[" || event.key === "]") {
        if (boxes.length === 0) return;
        event.preventDefault();
        const by = event.key === "]" ? 1 : -1;
        // Wraps at both ends. With two boxes, "]" from index 1 gives (1+1+2) % 2 = 0 and "[" from
        // 0 gives (0−1+2) % 2 = 1; adding the length keeps the remainder from being negative. With
        // none selected, "]" starts at the first and "[" at the last.
        setSelected((s) =>
          s < 0 ? (by > 0 ? 0 : boxes.length - 1) : (s + by + boxes.length) % boxes.length,
        );
        return;
      }
      const key = event.key.toLowerCase();
      // A new letter shortcut has to be added here as well as below; keys that are not listed
      // leave before their default action is cancelled.
      if (!["a", "r", "s", "n", "d", "m", "b", "c"].includes(key)) return;
      // The key must not also land as a letter in the field it focuses.
      event.preventDefault();
      // Deciding and skipping both move on, but a skip passes false, which leaves the counts alone
      // and makes a fresh request start after this image.
      if (key === "a") void decide("accept");
      else if (key === "r") void decide("reject");
      else if (key === "s") void advance(item, false);
      else if (key === "d") daysRef.current?.select();
      else if (key === "m") remarkRef.current?.focus();
      else if (key === "b") setShowBoxes((v) => !v);
      else if (key === "c") setShowCaptions((v) => !v);
      else if (key === "n") {
        // A new box in the middle of the picture, a quarter of its size, to be moved and sized.
        const w = Math.max(4, width / 4);
        const h = Math.max(4, height / 4);
        setBoxes(
          [...boxes, { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h, label: drawLabel }],
          boxes.length,
        );
      }
    };
    // Registered again whenever something the handler reads has changed. With a missing dependency
    // it would go on editing the boxes, or judging with the choice, of an earlier render.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [decide, advance, item, vocab, boxes, selected, setBoxes, drawLabel, view.zoom, zoomBy]);

  // A skipped user counts as a filter too, so the button to clear it shows even when the form is
  // empty.
  const filtered = Object.keys(filter).length > 0;
  const applyFilter = () => {
    const local = (text: string, end: boolean) => {
      if (!text) return undefined;
      // A date and time without a zone is read as local, so the day begins at the editor's
      // midnight. The end date gets 24 hours more so that the chosen day is included. At UTC+8,
      // from 2027-01-01 becomes "2026-12-31 16:00:00", and to the same day becomes "2027-01-01
      // 16:00:00".
      const ms = new Date(`${text}T00:00:00`).getTime() + (end ? 24 * 60 * 60 * 1000 : 0);
      return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
    };
    // Only fields that say something are set, because an object without keys is what counts as no
    // filter.
    const next: QueueFilter = {};
    if (filterForm.phone.trim()) next.user_phone = filterForm.phone.trim();
    const from = local(filterForm.from, false);
    const to = local(filterForm.to, true);
    if (from) next.uploaded_from = from;
    if (to) next.uploaded_to = to;
    // The blank choice has to be sorted out before Number, which would turn it into 0, a real
    // class index.
    if (filterForm.label !== "") next.model_label = Number(filterForm.label);
    // Anything but digits, such as "2a" or "-1", leaves this bound out of the filter instead of
    // sending NaN or a negative number.
    if (/^\d+$/.test(filterForm.minBoxes)) next.min_boxes = Number(filterForm.minBoxes);
    if (/^\d+$/.test(filterForm.maxBoxes)) next.max_boxes = Number(filterForm.maxBoxes);
    if (filterForm.state) next.state = filterForm.state as NonNullable<QueueFilter["state"]>;
    // The skipped user has no field in the form. Carried over here, the skip survives a change of
    // the other filters and ends only when the filter is cleared.
    if (filter.exclude_user_id) next.exclude_user_id = filter.exclude_user_id;
    // A new object each time, so applying the same values again still reads the queue anew.
    setFilter(next);
  };
  // Form, skipped-user tag and filter are separate states and have to be reset together, or the
  // screen would show a filter that is no longer in force.
  const clearFilter = () => {
    setFilterForm({ phone: "", from: "", to: "", label: "", minBoxes: "", maxBoxes: "", state: "" });
    setSkippedUser("");
    setFilter({});
  };
  // Built ahead of the early returns so the failed and empty views can show it as well. Otherwise
  // an editor whose filter matches nothing would have no way to change it.
  const filterBar = (
    <div
      role="search"
      aria-label="筛选待审核图片"
      style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center", marginBottom: 12 }}
    >
      <Button size="small" aria-expanded={filtering} onClick={() => setFiltering((f) => !f)}>
        筛选{filtered ? "（已启用）" : ""}
      </Button>
      {filtering && (
        <>
          <Input
            size="small"
            aria-label="上传用户手机号"
            placeholder="上传用户手机号"
            style={{ width: 150 }}
            value={filterForm.phone}
            onChange={(e) => setFilterForm((f) => ({ ...f, phone: e.target.value }))}
          />
          <span>上传日期</span>
          <input
            type="date"
            aria-label="上传日期从"
            value={filterForm.from}
            onChange={(e) => setFilterForm((f) => ({ ...f, from: e.target.value }))}
          />
          <span>至</span>
          <input
            type="date"
            aria-label="上传日期至"
            value={filterForm.to}
            onChange={(e) => setFilterForm((f) => ({ ...f, to: e.target.value }))}
          />
          <select
            aria-label="状态"
            value={filterForm.state}
            onChange={(e) => setFilterForm((f) => ({ ...f, state: e.target.value }))}
          >
            {QUEUE_STATES.map(([value, name]) => (
              <option key={value} value={value}>
                {name}
              </option>
            ))}
          </select>
          <select
            aria-label="模型识别的类别"
            value={filterForm.label}
            onChange={(e) => setFilterForm((f) => ({ ...f, label: e.target.value }))}
          >
            <option value="">模型识别的类别：不限</option>
            {MODEL_CLASSES.map((name, index) => (
              <option key={name} value={index}>
                {name}
              </option>
            ))}
          </select>
          <span>框数</span>
          <input
            aria-label="框数至少"
            inputMode="numeric"
            style={{ width: 48 }}
            value={filterForm.minBoxes}
            onChange={(e) => setFilterForm((f) => ({ ...f, minBoxes: e.target.value.trim() }))}
          />
          <span>–</span>
          <input
            aria-label="框数至多"
            inputMode="numeric"
            style={{ width: 48 }}
            value={filterForm.maxBoxes}
            onChange={(e) => setFilterForm((f) => ({ ...f, maxBoxes: e.target.value.trim() }))}
          />
          <Button size="small" type="primary" onClick={applyFilter}>
            应用
          </Button>
        </>
      )}
      {skippedUser && <Tag>已跳过用户 {skippedUser}</Tag>}
      {filtered && (
        <Button size="small" type="link" onClick={clearFilter}>
          清除筛选
        </Button>
      )}
    </div>
  );
  // The spinner is for the time without an image; while a later load runs, the current image
  // stays. The failure is tested before the empty queue, since a failed load has no image either.
  if (loading && !item) return <Spin />;
  if (failed) {
    return (
      <Card title="图片审核">
        {filterBar}
        <ListFailed msg={failed} retry={() => void load()} />
      </Card>
    );
  }
  if (!item) {
    return (
      <Card title="图片审核">
        {filterBar}
        <Empty description={filtered ? "没有符合筛选的待审核图片" : "没有待审核的图片"}>
          <Button onClick={() => load()}>刷新</Button>
        </Empty>
      </Card>
    );
  }
  // Defined below the early returns, where `item` is known to exist. The count is asked for when
  // the dialog opens, because the queue on screen is only one image and its total covers other
  // users.
  const openBulk = async () => {
    const reply = await call("/user_pending/", { user_id: item.user_id });
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    setBulk({
      userId: item.user_id,
      phone: item.user_phone || String(item.user_id),
      count: reply.data.count,
      remark: vocab?.reasons?.[0] ?? "",
    });
  };
  // The count confirmed goes along with the request, so the service is told what number the editor
  // agreed to.
  const runBulk = async () => {
    if (!bulk) return;
    if (!bulk.remark.trim()) return void message.warning("请填写不通过的原因");
    const reply = await call("/bulk_reject/", {
      user_id: bulk.userId,
      count: bulk.count,
      remark: bulk.remark.trim(),
    });
    if (reply.code !== 200 || !reply.data) {
      message.error(reply.msg);
      // On a 409 the number is fetched again and the dialog shows it for a new confirmation;
      // nothing is resent by itself. Opening anew also puts the first suggested reason back in the
      // field.
      if (reply.code === 409) void openBulk();
      return;
    }
    message.success(`已拒绝用户 ${bulk.phone} 的 ${reply.data.rejected} 张图片`);
    // The session count rises by the number the service reports as rejected, not by the number
    // asked for.
    setSessionCount((n) => n + (reply.data?.rejected ?? 0));
    setBulk(null);
    // Read from the start, which also drops the image fetched ahead: it may be one of those just
    // rejected.
    await load();
  };
  // One user can be excluded at a time, so skipping another replaces the first in both the tag and
  // the filter. The new filter object is what makes the queue reload.
  const skipUser = () => {
    setSkippedUser(item.user_phone || String(item.user_id));
    setFilter((f) => ({ ...f, exclude_user_id: item.user_id }));
  };
  const labelOptions = (vocab?.labels ?? []).map((word) => ({ value: word, label: word }));
  const panelWidth = narrow ? 300 : 380;
  // Makes the key handler for the days and remark fields; the caller says what Enter does, which
  // is an accept from the days and a reject from the remark. Escape only leaves the field, giving
  // the keys back to the shortcuts with nothing sent.
  const fieldKeys = (onEnter: () => void) => (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // The keys are the queue's again for the next image.
      (event.target as HTMLInputElement).blur();
      onEnter();
    } else if (event.key === "Escape") {
      event.preventDefault();
      (event.target as HTMLInputElement).blur();
    }
  };
  return (
    <>
      {filterBar}
      <div style={{ display: "flex", gap: narrow ? 12 : 24, alignItems: "flex-start" }}>
        <Card
          style={{ flex: "1 1 auto", minWidth: 0 }}
          size={narrow ? "small" : "default"}
          title={
            <Space size={8}>
              <span>图片 #{item.id}</span>
              {item.second_opinion && <Tag color="purple">复核（盲审）</Tag>}
            </Space>
          }
          extra={
            <Typography.Text type="secondary">
              本次已审 {sessionCount} 张 · 待审核 {pending} 张
              {secondOpen > 0 ? ` · 待复核 ${secondOpen} 张` : ""}
            </Typography.Text>
          }
          styles={{ body: { padding: 0 } }}
        >
          <div
            role="toolbar"
            aria-label="图片工具"
            style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, padding: "6px 12px" }}
          >
            <Button size="small" aria-label="缩小" onClick={() => zoomBy(0.8)}>
              −
            </Button>
            <Typography.Text aria-live="polite" style={{ minWidth: 44, textAlign: "center" }}>
              {Math.round(view.zoom * 100)}%
            </Typography.Text>
            <Button size="small" aria-label="放大" onClick={() => zoomBy(1.25)}>
              +
            </Button>
            <Button size="small" onClick={() => setView(FIT)}>
              适应窗口
            </Button>
            <Space size={4}>
              <Switch size="small" checked={showBoxes} onChange={setShowBoxes} aria-label="显示框" />
              <span aria-hidden>框</span>
            </Space>
            <Space size={4}>
              <Switch
                size="small"
                checked={showCaptions}
                onChange={setShowCaptions}
                aria-label="显示标签文字"
              />
              <span aria-hidden>文字</span>
            </Space>
            <Button
              size="small"
              style={{ marginLeft: "auto" }}
              onClick={() => setPanelOpen((o) => !o)}
              aria-expanded={panelOpen}
            >
              {panelOpen ? "收起面板" : "展开面板"}
            </Button>
          </div>
          <BoxEditor
            url={item.url}
            width={item.width}
            height={item.height}
            boxes={boxes}
            selected={selected}
            vocabulary={vocab?.labels ?? []}
            drawLabel={drawLabel}
            showBoxes={showBoxes}
            showCaptions={showCaptions}
            view={view}
            onView={setView}
            onSelect={setSelected}
            onChange={setBoxes}
            viewHeight={narrow ? "max(300px, calc(100vh - 190px))" : "max(320px, calc(100vh - 225px))"}
          />
        </Card>
        {panelOpen && (
          <Card
            title="审核"
            size={narrow ? "small" : "default"}
            style={{ flex: `0 0 ${panelWidth}px`, maxHeight: "calc(100vh - 100px)", overflowY: "auto" }}
          >
            <Space direction="vertical" size={narrow ? "small" : "middle"} style={{ width: "100%" }}>
              {item.second_opinion && (
                <Alert
                  type="info"
                  showIcon
                  message="复核：另一位审核员已审过这张图片，你看不到其决定。请独立判断；你的决定只用于比对，不改变用户的奖励，也不通知用户。"
                />
              )}
              {item.file_missing && (
                <Alert type="error" showIcon message="图片文件已丢失：不能通过，请填写原因后不通过" />
              )}
              <Typography.Text type="secondary">
                用户 {item.user_phone || item.user_id} · 上传于 {localTime(item.create_time)} · {item.width}×
                {item.height} · 识别框 {item.boxes.length} 个
              </Typography.Text>
              <div>
                <Typography.Title level={5}>标签</Typography.Title>
                {vocab?.labels.map((word, i) => (
                  <Tag.CheckableTag
                    key={word}
                    checked={choice.labels.includes(word)}
                    onChange={() => setChoice((c) => ({ ...c, labels: toggle(c.labels, word) }))}
                    style={{ marginBottom: 8, border: `1px solid ${colourOf(word, vocab.labels)}` }}
                  >
                    {i < 9 ? `${i + 1} ` : ""}
                    {word}
                  </Tag.CheckableTag>
                ))}
              </div>
              <div>
                <Typography.Title level={5}>评定</Typography.Title>
                {vocab?.grades.map((word, i) => (
                  <Tag.CheckableTag
                    key={word}
                    checked={choice.grades.includes(word)}
                    onChange={() => setChoice((c) => ({ ...c, grades: toggle(c.grades, word) }))}
                    style={{ marginBottom: 8, border: "1px solid #d9d9d9" }}
                  >
                    {i < 9 ? `⇧${i + 1} ` : ""}
                    {word}
                  </Tag.CheckableTag>
                ))}
              </div>
              <div>
                <Typography.Title level={5}>
                  识别框{choice.boxes ? "（已修改）" : ""}
                  <Tooltip title="拖动空白处画新框，拖动框移动，拖动角调整大小；N 新建，Delete 删除">
                    <Typography.Text type="secondary" style={{ fontSize: 12, marginLeft: 8 }}>
                      新框标签
                    </Typography.Text>
                  </Tooltip>
                  <Select
                    size="small"
                    aria-label="新框标签"
                    value={drawLabel || undefined}
                    options={labelOptions}
                    onChange={setDrawLabel}
                    style={{ width: 110, marginLeft: 8 }}
                  />
                </Typography.Title>
                {boxes.length === 0 && <Typography.Text type="secondary">没有框</Typography.Text>}
                <ul aria-label="识别框" style={{ listStyle: "none", padding: 0, margin: 0 }}>
                  {boxes.map((b, i) => (
                    <li
                      // biome-ignore lint/suspicious/noArrayIndexKey: a box is known by its place
                      key={i}
                      style={{
                        display: "flex",
                        alignItems: "center",
                        gap: 6,
                        padding: "2px 4px",
                        background: i === selected ? "#e6f4ff" : undefined,
                      }}
                    >
                      <span
                        aria-hidden
                        style={{ width: 10, height: 10, background: colourOf(b.label, vocab?.labels ?? []) }}
                      />
                      <Button
                        type="link"
                        size="small"
                        style={{ padding: 0 }}
                        aria-pressed={i === selected}
                        onClick={() => setSelected(i === selected ? -1 : i)}
                      >
                        框 {i + 1}
                      </Button>
                      {/* A plain select: an image may hold dozens of boxes, and each is redrawn with every edit. */}
                      <select
                        aria-label={`框 ${i + 1} 的标签`}
                        value={b.label}
                        style={{ flex: 1, minWidth: 0, height: 24, borderColor: "#d9d9d9", borderRadius: 4 }}
                        onChange={(event) => {
                          const label = event.target.value;
                          // Copied before the change, as the list shown may be the one held in
                          // `choice`. The edited box also becomes the selected one, so the picture
                          // shows which box the row stands for.
                          const next = [...boxes];
                          next[i] = { ...b, label };
                          setBoxes(next, i);
                          // Taking a label away leaves the one for new boxes as it was.
                          if (label) setDrawLabel(label);
                        }}
                      >
                        <option value="">未设标签</option>
                        {(vocab?.labels ?? []).map((word) => (
                          <option key={word} value={word}>
                            {word}
                          </option>
                        ))}
                      </select>
                      <Button
                        size="small"
                        danger
                        type="text"
                        aria-label={`删除框 ${i + 1}`}
                        onClick={() =>
                          setBoxes(
                            boxes.filter((_, j) => j !== i),
                            -1,
                          )
                        }
                      >
                        删除
                      </Button>
                    </li>
                  ))}
                </ul>
                {choice.boxes && (
                  <Button
                    size="small"
                    type="link"
                    style={{ padding: 0 }}
                    onClick={() => setBoxes(startingBoxes(item), -1)}
                  >
                    恢复原来的框
                  </Button>
                )}
              </div>
              <div>
                <Typography.Title level={5}>可换天数</Typography.Title>
                <InputNumber
                  ref={(el) => {
                    // antd's ref stands for the whole control, so the inner input is looked up for
                    // the shortcut that selects its text. It is null while the panel is folded,
                    // hence the optional call there.
                    daysRef.current = el?.nativeElement?.querySelector("input") ?? null;
                  }}
                  aria-label="可换天数"
                  min={0}
                  max={366}
                  precision={0}
                  value={choice.days}
                  status={choice.days === null ? "error" : undefined}
                  onKeyDown={fieldKeys(() => void decide("accept"))}
                  onChange={(value) => setChoice((c) => ({ ...c, days: value ?? null }))}
                />
              </div>
              <div>
                <Typography.Title level={5}>备注</Typography.Title>
                <Input
                  ref={(el) => {
                    // The plain input behind antd's component, focused by the shortcut and by a
                    // reject without a remark. With the panel folded it is null: the warning still
                    // shows, but no field takes the focus.
                    remarkRef.current = el?.input ?? null;
                  }}
                  aria-label="备注"
                  maxLength={200}
                  placeholder="不通过时请写明原因，用户可以看到"
                  value={choice.remark}
                  onKeyDown={fieldKeys(() => void decide("reject"))}
                  onChange={(e) => setChoice((c) => ({ ...c, remark: e.target.value }))}
                />
                {(vocab?.reasons ?? []).length > 0 && (
                  <div style={{ marginTop: 6 }}>
                    {vocab?.reasons?.map((reason) => (
                      <Tag
                        key={reason}
                        style={{ cursor: "pointer", marginBottom: 4 }}
                        onClick={() => setChoice((c) => ({ ...c, remark: reason }))}
                      >
                        {reason}
                      </Tag>
                    ))}
                  </div>
                )}
              </div>
              <Space wrap>
                <Button type="primary" loading={busy} onClick={() => decide("accept")}>
                  通过 (A)
                </Button>
                <Button danger loading={busy} onClick={() => decide("reject")}>
                  不通过 (R)
                </Button>
                <Button onClick={() => void advance(item, false)}>跳过 (S)</Button>
              </Space>
              <Space wrap size="small">
                <Button size="small" onClick={() => void openBulk()}>
                  拒绝该用户全部待审核…
                </Button>
                <Button size="small" onClick={skipUser}>
                  跳过该用户
                </Button>
              </Space>
              <details>
                <summary style={{ cursor: "pointer", color: "#595959", fontSize: 12 }}>快捷键</summary>
                <ul style={{ fontSize: 12, color: "#595959", paddingLeft: 16, margin: "4px 0 0" }}>
                  {SHORTCUTS.map(([key, what]) => (
                    <li key={key}>
                      <kbd>{key}</kbd> {what}
                    </li>
                  ))}
                </ul>
              </details>
            </Space>
          </Card>
        )}
      </div>
      <Modal
        open={bulk !== null}
        title={`拒绝用户 ${bulk?.phone ?? ""} 的全部待审核图片`}
        okText={`拒绝全部 ${bulk?.count ?? 0} 张`}
        okButtonProps={{ danger: true, disabled: !bulk || bulk.count === 0 }}
        cancelText="取消"
        onOk={() => void runBulk()}
        onCancel={() => setBulk(null)}
      >
        <Typography.Paragraph>
          该用户有 {bulk?.count ?? 0} 张图片待审核，将全部标为不通过，用户收到一条消息。
        </Typography.Paragraph>
        <Input
          aria-label="不通过原因"
          maxLength={200}
          value={bulk?.remark ?? ""}
          onChange={(e) => setBulk((b) => (b ? { ...b, remark: e.target.value } : b))}
        />
      </Modal>
    </>
  );
}
