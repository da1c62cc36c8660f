import type { EditorProfile } from "@veyla/protocol/console/editor";
import { Button, Layout, Menu, Spin, Typography } from "antd";
import { useEffect, useState } from "react";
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

  useEffect(() => session.onSignedOut(() => setEditor(null)), []);
  useEffect(() => {
    if (!session.token()) return;
    void call("/me/", {}).then((reply) => {
      if (reply.code === 200 && reply.data) setEditor(reply.data.editor);
      setChecking(false);
    });
  }, []);

  if (checking) return <Spin fullscreen />;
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
