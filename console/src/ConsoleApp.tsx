/*
 * Decides what the editor sees: a spinner while a kept session is checked, a retry page when the
 * service cannot be reached, the sign-in page when there is no editor, and otherwise the menu with
 * the chosen area. The editor state is filled by the /me/ check or by the sign-in page, and
 * emptied by the session's signed-out event. Changing area and signing out both pass through one
 * question about unsaved work. Drafts outlive an expired session but not a sign-out the editor
 * chose.
 */
import type { EditorProfile } from "@veyla/protocol/console/editor";
import { Alert, App, Button, Layout, Menu, Result, Spin, Typography } from "antd";
import { useCallback, useEffect, useState } from "react";
import { call, session } from "./api";
import { drafts } from "./drafts";
import { EditorContext } from "./editor-context";
import { LoginPage } from "./LoginPage";
import { sections } from "./sections";
import { unsavedWork } from "./unsaved";

const SECTION_KEY = "veyla_editor_section";

/** The console: sign-in, then a menu of areas beside the chosen one. */
export function ConsoleApp() {
  // App.useApp() needs antd's App above this component, or the modal has no confirm to call.
  const { modal } = App.useApp();
  const [editor, setEditor] = useState<EditorProfile | null>(null);
  // Starts true only with a kept token, so the sign-in page does not flash up before the check.
  // Without a token it must start false, because check returns early and would never end the
  // spinner.
  const [checking, setChecking] = useState(session.token() !== "");
  const [current, setCurrent] = useState(() => {
    const saved = sessionStorage.getItem(SECTION_KEY);
    // A saved key that matches no section, or none at all, falls back to the first section.
    return sections.some((s) => s.key === saved) ? (saved as string) : sections[0].key;
  });

  // The service gave no answer about the kept session: it may still be good, so say so and retry
  // rather than ask for a new code.
  const [unreachable, setUnreachable] = useState("");
  // The same 1200 px as the Sider's xl breakpoint, so the first drawing already agrees with what
  // onBreakpoint reports later.
  const [menuFolded, setMenuFolded] = useState(() => window.innerWidth < 1200);

  // Set when the service ended the session: the sign-in says so, and the drafts wait for it.
  const [expired, setExpired] = useState(false);
  useEffect(
    () =>
      session.onSignedOut((why) => {
        // Any reason other than "expired" clears the notice, so a chosen sign-out leads to a plain
        // sign-in page.
        setExpired(why === "expired");
        setEditor(null);
      }),
    [],
  );
  const check = useCallback(async () => {
    if (!session.token()) return;
    setChecking(true);
    const reply = await call("/me/", {});
    if (reply.code === 200 && reply.data) setEditor(reply.data.editor);
    // Three outcomes: 200 with data sets the editor, 110 keeps the message for the retry page, and
    // any other code leaves both unset, which ends at the sign-in page. A later answer also wipes
    // an earlier 110 message.
    setUnreachable(reply.code === 110 ? reply.msg : "");
    setChecking(false);
  }, []);
  useEffect(() => {
    void check();
  }, [check]);

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (checking) return <Spin fullscreen />;
  if (unreachable && !editor && session.token())
    return (
      <Result
        status="warning"
        title="无法连接服务器"
        subTitle={`${unreachable}，请稍后重试`}
        extra={
          <Button type="primary" onClick={() => void check()}>
            重试
          </Button>
        }
      />
    );
  if (!editor)
    return (
      <LoginPage
        notice={
          expired ? (
            <Alert
              type="warning"
              showIcon
              message="登录已过期，请重新登录"
              description="未保存的内容已保存在本机，重新登录后会恢复。"
            />
          ) : null
        }
        onSignedIn={(who) => {
          setExpired(false);
          setEditor(who);
        }}
      />
    );

  const section = sections.find((s) => s.key === current) ?? sections[0];
  /** True when nothing is unsaved, or the editor chose to let it go. */
  const mayLeave = async (): Promise<boolean> => {
    // The stored value doubles as the dialog's text: it says what is unsaved, and an empty one
    // means there is nothing to ask about.
    const what = unsavedWork.get();
    if (!what) return true;
    const leave = await modal.confirm({
      title: "放弃未保存的修改？",
      content: what,
      okText: "放弃修改",
      okButtonProps: { danger: true },
      cancelText: "继续编辑",
    });
    // Both go together: a mark left behind would ask again on the next choice, and a draft left
    // behind could bring back the text just given up.
    if (leave) {
      unsavedWork.set(null);
      drafts.clear(section.key);
    }
    return leave;
  };
  const choose = async (key: string) => {
    // Choosing the area already shown returns before the question, so it neither asks nor discards
    // anything.
    if (key === section.key || !(await mayLeave())) return;
    sessionStorage.setItem(SECTION_KEY, key);
    setCurrent(key);
  };
  const signOut = async () => {
    // The question comes first, while everything can still be kept. The service is then told
    // before the local session is cleared, and its reply code is not looked at, so an error code
    // does not keep the editor signed in here. The editor state is not reset in this function;
    // that is left to the onSignedOut listener.
    if (!(await mayLeave())) return;
    await call("/logout/", {});
    drafts.clearAll();
    session.clear();
  };
  return (
    <Layout style={{ minHeight: "100vh" }}>
      {/* Below 1200 px the menu folds away (the header's button brings it back), so the review picture gets the room. */}
      <Layout.Sider
        width={200}
        theme="light"
        breakpoint="xl"
        collapsedWidth={0}
        collapsed={menuFolded}
        onBreakpoint={setMenuFolded}
        trigger={null}
        style={{ borderRight: menuFolded ? undefined : "1px solid #f0f0f0" }}
      >
        <div style={{ padding: "20px 24px", fontWeight: 600, fontSize: 18 }}>Veyla 审核后台</div>
        <nav aria-label="功能菜单">
          <Menu
            mode="inline"
            selectedKeys={[section.key]}
            items={sections.map((s) => ({ key: s.key, label: s.label }))}
            onClick={(item) => void choose(item.key)}
          />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: "#fff",
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            gap: 16,
            padding: "0 16px",
          }}
        >
          <Button
            type="text"
            aria-expanded={!menuFolded}
            onClick={() => setMenuFolded((folded) => !folded)}
            style={{ marginRight: "auto" }}
          >
            {menuFolded ? "☰ 菜单" : "收起菜单"}
          </Button>
          <Typography.Text>
            {editor.nickname}（{editor.phone}）
          </Typography.Text>
          <Button onClick={signOut}>退出登录</Button>
        </Layout.Header>
        <Layout.Content style={{ padding: "16px 16px 24px" }}>
          <h1 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 600 }}>{section.label}</h1>
          <EditorContext.Provider value={editor}>{section.render()}</EditorContext.Provider>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
