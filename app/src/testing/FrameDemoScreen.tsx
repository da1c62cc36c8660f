/*
 * Draws a screen of sample components whose buttons open prompts, a loading overlay, a paged list
 * or another copy of the screen one level deeper. State is local to each copy, while the prompts
 * and navigation go through the shared core functions. The list screen makes its rows in memory,
 * so paging needs no service.
 */
import { Button, Input } from "antd-mobile";
import { useState } from "react";
import {
  AppBarItem,
  HeadNormalItem,
  LoadingOneLine,
  PagedList,
  TextDefault,
  TextDescView,
  TextTips,
  TimeDayView,
  TimeEasyView,
  TipsGreen,
  TitleRoundLightblue,
  UserLittleItem,
  usePagedList,
} from "../components";
import { Page, PageBody } from "../components/Page";
import { pad2 } from "../core/dates";
import { Global } from "../core/global";
import { go_to } from "../core/navigation";
import {
  hide_loading,
  just_alert,
  show_alert_and_go_back,
  show_loading,
  show_need_vip,
  show_snackbar,
} from "../core/prompts";
import styles from "./testScreens.module.css";

/**
 * The frame on show, for the browser tests: components, prompts and the stack. Opened only by
 * the test entry (`?screen=Frame`).
 */
export function FrameDemoScreen({ depth = 0 }: { depth?: number }) {
  // Each opened layer is its own instance: its counter starts at 0 and its text empty, whatever
  // the layer below holds.
  const [count, setCount] = useState(0);
  const [text, setText] = useState("");
  const now = new Date();
  // Shifts the instant so that the local getters below read out UTC wall time, five minutes ago.
  // At 12:00 in UTC+8 the offset is -480 minutes, so the shifted date reads 03:55 locally, which
  // is the UTC time wanted.
  const minutesAgo = new Date(now.getTime() - 5 * 60_000 + now.getTimezoneOffset() * 60_000);
  // Builds "YYYY-MM-DD HH:MM:SS" without a zone; `getMonth` counts from 0, and the slice cuts off
  // the zone that `toTimeString` appends.
  const serviceText = `${minutesAgo.getFullYear()}-${pad2(minutesAgo.getMonth() + 1)}-${pad2(minutesAgo.getDate())} ${minutesAgo
    .toTimeString()
    .slice(0, 8)}`;
  return (
    <Page>
      <AppBarItem title={depth === 0 ? "界面框架" : `第 ${depth + 1} 层`} />
      <PageBody>
        <HeadNormalItem title="Veyla" desc="挖虫草的好帮手" />
        <div className={styles.pad}>
          <TitleRoundLightblue title="组件一览" />
        </div>
        <div className={styles.row}>
          <UserLittleItem user={{ avatar: "", nickname: "挖草人小王" }} />
          <TimeEasyView time_text={serviceText} />
          <TimeDayView time_text={serviceText} />
        </div>
        <div className={styles.row}>
          <TipsGreen text="每日虫草记录" />
        </div>
        <TextDescView desc="在山上每挖到一根虫草，都可以记在日记里。没有网络时也能记录，联网后自动同步。" />
        <div className={styles.row}>
          <Button size="small" data-testid="count" onClick={() => setCount((c) => c + 1)}>
            计数 {count}
          </Button>
          <Input placeholder="输入点什么" value={text} onChange={setText} className={styles.input} />
        </div>
        <div className={styles.row}>
          <Button
            size="small"
            color="primary"
            onClick={() => void go_to(<FrameDemoScreen depth={depth + 1} />)}
          >
            打开下一层
          </Button>
          <Button size="small" onClick={() => just_alert({ content: "这是一条提示" })}>
            提示框
          </Button>
          <Button size="small" onClick={() => show_alert_and_go_back("出错了，返回上一页")}>
            提示并返回
          </Button>
          <Button size="small" onClick={() => show_snackbar("已保存到相册")}>
            消息条
          </Button>
          <Button
            size="small"
            onClick={() => {
              show_loading("上传中...");
              // The timer isn't tied to this screen: it fires after 1.5 seconds even if the screen
              // has been left by then.
              setTimeout(hide_loading, 1500);
            }}
          >
            加载中
          </Button>
          <Button
            size="small"
            onClick={() => {
              // Raises the level to at least 1 and keeps a higher one: 0 becomes 1, 3 stays 3. The
              // change outlasts the prompt, as `Global` is shared.
              Global.quan_level = Math.max(Global.quan_level, 1);
              show_need_vip("权限不足");
            }}
          >
            会员提示
          </Button>
          <Button size="small" onClick={() => void go_to(<DemoListScreen />)}>
            分页列表
          </Button>
        </div>
        <TextTips text="- 加载占位 -" />
        <LoadingOneLine />
        <div className={styles.end} />
      </PageBody>
    </Page>
  );
}

/**
 * The page number in the id keeps row keys distinct across pages: page 2 starts at "2-0", titled
 * as its item 1.
 */
const demoItems = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}`, title: `第 ${page} 页 第 ${i + 1} 条` }));

/** A paged list over a local source: two full pages, then a short one. */
function DemoListScreen() {
  const list = usePagedList({
    first: async () => ({ code: 200, msg: "", data: { list: demoItems(1, 10) } }),
    next: async (page) => {
      // Later pages take at least 600 ms, while the first page resolves without a wait.
      await new Promise((r) => setTimeout(r, 600));
      // Page 2 gives 10 rows; page 3 and beyond give 4.
      return { code: 200, msg: "", data: { list: demoItems(page, page < 3 ? 10 : 4) } };
    },
  });
  return (
    <Page>
      <AppBarItem title="分页列表" />
      <PagedList
        label="列表"
        list={list}
        itemKey={(item) => item.id}
        renderItem={(item) => (
          <div className={styles.item}>
            <TextDefault text={item.title} />
          </div>
        )}
      />
    </Page>
  );
}
