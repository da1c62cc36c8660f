import { Button } from "antd-mobile";
import { AppBarItem, TextTips } from "../components";
import { Page, PageBody } from "../components/Page";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./testScreens.module.css";

/**
 * A bare screen for the browser tests' own check of the chain: one real request to the service
 * (a signed-in endpoint, asked without a token, so the service's refusal comes back), its message
 * shown in the standard alert, and a snackbar. Opened only by the test entry (`?screen=HarnessProbe`).
 */
export function HarnessProbeScreen() {
  const send = async () => {
    const reply = await get_request("/log_sth/", { type: "probe", e: "harness" });
    just_alert({ title: `回复 ${reply.code}`, content: reply.msg });
  };
  return (
    <Page>
      <AppBarItem title="连接检查" />
      <PageBody className={styles.probe}>
        <TextTips text="检查应用与服务之间的往返" />
        <Button color="primary" onClick={() => void send()}>
          发送请求
        </Button>
        <Button onClick={() => show_snackbar("这是一条提示条消息")}>显示提示条</Button>
      </PageBody>
    </Page>
  );
}
