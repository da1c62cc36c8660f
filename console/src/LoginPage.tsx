/*
 * Signs an editor in with two calls: one asks for an SMS code and starts a 60-second wait before
 * the next request, the other trades phone and code for a token and the editor's profile. The
 * token goes into the shared session, and the profile goes to the parent, which then replaces this
 * page. Error replies are shown as messages and leave the typed values in place.
 */
import type { EditorProfile } from "@veyla/protocol/console/editor";
import { App, Button, Card, Form, Input, Space } from "antd";
import { type ReactNode, useEffect, useState } from "react";
import { call, session } from "./api";

/** Editors sign in with their phone and an SMS code; only editors' phones get a code. */
export function LoginPage({
  onSignedIn,
  notice = null,
}: {
  onSignedIn: (editor: EditorProfile) => void;
  /** Why the editor is asked to sign in again, above the form. */
  notice?: ReactNode;
}) {
  const { message } = App.useApp();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  // Seconds left until another code may be requested; 0 enables the button again once a phone is
  // typed.
  const [wait, setWait] = useState(0);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (wait <= 0) return;
    // Each tick sets one timeout, and the changed value runs the effect again: 60, 59, and so on
    // to 0, where it stops. The cleanup cancels a pending tick when the page goes away.
    const timer = setTimeout(() => setWait(wait - 1), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  const sendCode = async () => {
    const reply = await call("/login_code/", { phone: phone.trim() });
    // Returns before the countdown starts, so a refused request can be repeated at once.
    if (reply.code !== 200) return void message.error(reply.msg);
    // Worded with "if", so the page does not tell whether the number belongs to an editor.
    message.success("如果该手机号是审核员，验证码已发送");
    setWait(60);
  };
  const signIn = async () => {
    setBusy(true);
    // The phone is trimmed just as in sendCode, so both calls name the same number.
    const reply = await call("/login/", { phone: phone.trim(), code: code.trim() });
    setBusy(false);
    if (reply.code !== 200 || !reply.data) return void message.error(reply.msg);
    // Stored before the parent is told, because the parent then draws the console and the session
    // must already hold the token.
    session.set(reply.data.token);
    onSignedIn(reply.data.editor);
  };

  return (
    <main style={{ minHeight: "100vh", display: "grid", placeItems: "center", background: "#f5f5f5" }}>
      <Card
        title={<h1 style={{ margin: 0, fontSize: "inherit", fontWeight: "inherit" }}>Veyla 审核后台登录</h1>}
        style={{ width: 380 }}
      >
        {notice && <div style={{ marginBottom: 16 }}>{notice}</div>}
        <Form layout="vertical" onFinish={signIn}>
          <Form.Item label="手机号">
            <Input
              aria-label="手机号"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              maxLength={11}
              autoFocus
            />
          </Form.Item>
          <Form.Item label="验证码">
            <Space.Compact style={{ width: "100%" }}>
              <Input
                aria-label="验证码"
                value={code}
                onChange={(e) => setCode(e.target.value)}
                maxLength={6}
              />
              <Button disabled={wait > 0 || phone.trim() === ""} onClick={sendCode}>
                {wait > 0 ? `${wait}秒后重发` : "获取验证码"}
              </Button>
            </Space.Compact>
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy} disabled={!phone || !code}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
