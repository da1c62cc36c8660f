import type { EditorProfile } from "@veyla/protocol/console/editor";
import { Button, Layout, Menu, Result, Spin, Typography } from "antd";
import { useCallback, useEffect, useState } from "react";
import { call, session } from "./api";
import { LoginPage } from "./LoginPage";
import { sections } from "./sections";

const SECTION_KEY = "veyla_editor_section";

/** The console: sign-in, then a menu of areas beside the chosen one. */
export function ConsoleApp() {
  const [editor, setEditor] = useState<EditorProfile | null>(null);
  const [checking, setChecking] = useState(session.token() !== "");
  const [current, setCurrent] = useState(() => {
    const saved = sessionStorage.getItem(SECTION_KEY);
    return sections.some((s) => s.key === saved) ? (saved as string) : sections[0].key;
  });

  // The service gave no answer about the kept session: it may still be good, so say so and retry
  // rather than ask for a new code.
  const [unreachable, setUnreachable] = useState("");

  useEffect(() => session.onSignedOut(() => setEditor(null)), []);
  const check = useCallback(async () => {
    if (!session.token()) return;
    setChecking(true);
    const reply = await call("/me/", {});
    if (reply.code === 200 && reply.data) setEditor(reply.data.editor);
    setUnreachable(reply.code === 110 ? reply.msg : "");
    setChecking(false);
  }, []);
  useEffect(() => {
    void check();
  }, [check]);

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
  if (!editor) return <LoginPage onSignedIn={setEditor} />;

  const section = sections.find((s) => s.key === current) ?? sections[0];
  const choose = (key: string) => {
    sessionStorage.setItem(SECTION_KEY, key);
    setCurrent(key);
  };
  const signOut = async () => {
    await call("/logout/", {});
    session.clear();
  };
  return (
    <Layout style={{ minHeight: "100vh" }}>
      <Layout.Sider width={200} theme="light" style={{ borderRight: "1px solid #f0f0f0" }}>
        <div style={{ padding: "20px 24px", fontWeight: 600, fontSize: 18 }}>Veyla 审核后台</div>
        <Menu
          mode="inline"
          selectedKeys={[section.key]}
          items={sections.map((s) => ({ key: s.key, label: s.label }))}
          onClick={(item) => choose(item.key)}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: "#fff",
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            gap: 16,
          }}
        >
          <Typography.Text>
            {editor.nickname}（{editor.phone}）
          </Typography.Text>
          <Button onClick={signOut}>退出登录</Button>
        </Layout.Header>
        <Layout.Content style={{ padding: 24 }}>{section.render()}</Layout.Content>
      </Layout>
    </Layout>
  );
}
