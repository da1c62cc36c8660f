import { Global } from "../core/global";
import { go_to, show_sheet } from "../core/navigation";
import { setCache } from "../core/settings";
import { useLayer } from "../frame/layer";
import { resetStack } from "../frame/stack";
import { appExit } from "../platform/exit";
import { AgreementScreen } from "./AgreementScreen";
import { ClosedScreen } from "./ClosedScreen";
import styles from "./FirstAgreeView.module.css";
import { LinkButton } from "./LinkButton";

/** Refusing consent: the process ends where it may, else the app stays closed. */
export async function refuse_and_exit(): Promise<void> {
  if (await appExit().exitApp()) return;
  resetStack(<ClosedScreen />, false);
}

/** The first-run privacy consent card. */
export function FirstAgreeView() {
  const layer = useLayer();
  function agree() {
    Global.need_first_agree = false;
    void setCache("first_agree", "1");
    layer?.close();
  }
  function readPolicy() {
    // The policy opens over the card, which waits underneath for the answer.
    void go_to(<AgreementScreen title="隐私政策" />);
  }
  return (
    // veyla-first-agree and veyla-first-agree-refuse: the tests' handles on the card and its refusal
    <div className={`veyla-first-agree ${styles.card}`}>
      <div className={styles.title}>政策提醒</div>
      <div className={styles.text}>
        根据相关政策，应用首次运行应需明示隐私政策，待您同意后方可进一步服务。
      </div>
      <div className={styles.linkLine}>
        查看 <LinkButton onClick={readPolicy}>《隐私协议》</LinkButton>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`veyla-first-agree-refuse ${styles.refuse}`}
          onClick={() => void refuse_and_exit()}
        >
          拒绝并退出
        </button>
        <button type="button" className={styles.agree} onClick={agree}>
          同 意
        </button>
      </div>
    </div>
  );
}

/** The card as a sheet that a tap outside does not close; `onClose` runs once it has gone. */
export function show_first_agree(onClose: () => void): void {
  show_sheet(<FirstAgreeView />, {
    label: "政策提醒",
    closeOnMaskClick: false,
    bodyClassName: styles.sheet,
    onClose,
  });
}
