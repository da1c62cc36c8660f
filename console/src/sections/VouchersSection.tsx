/*
 * Renders two forms over one shared phone number: one looks a user up, the other issues a voucher
 * of a chosen number of days. A grant runs in a fixed order of checks, confirmation, request and a
 * fresh lookup, so the card below ends up showing the user as the service holds them after the
 * grant. Phone, days and reason are mirrored into a draft per editor on each change, and the
 * fields start from that draft when the section mounts.
 */
import type { QuanItem } from "@veyla/protocol";
import type { EditorUserView as UserView } from "@veyla/protocol/console/editor";
import { App, Button, Card, Descriptions, Form, Input, InputNumber, Space, Table, Tag } from "antd";
import { useEffect, useRef, useState } from "react";
import { call, localTime } from "../api";
import { drafts } from "../drafts";
import { useEditor } from "../editor-context";

/**
 * Label and tag colour by state number; the table shows a state missing here as "不可兑换" in an
 * uncoloured tag.
 */
const QUAN_STATES: Record<number, [string, string]> = { 1: ["可兑换", "success"], 2: ["已兑换", "default"] };

/** Vouchers: issue one by hand to a phone number with its reason; a user's vouchers and membership end. */
export function VouchersSection() {
  const { message, modal } = App.useApp();
  const editorId = useEditor().id;
  // A grant being filled in is kept across an ended session.
  const kept = drafts.load<{ phone: string; days: number | null; reason: string }>("vouchers", editorId);
  const [phone, setPhone] = useState(kept?.phone ?? "");
  const [user, setUser] = useState<UserView | null>(null);
  // A days field that was cleared is stored as null, so it comes back as 7, not as empty.
  const [days, setDays] = useState<number | null>(kept?.days ?? 7);
  const [reason, setReason] = useState(kept?.reason ?? "");
  useEffect(() => {
    // The days alone do not make a draft: with phone and reason both empty, a changed number of
    // days is dropped.
    if (phone || reason) drafts.save("vouchers", editorId, { phone, days, reason });
    else drafts.clear("vouchers");
  }, [phone, days, reason, editorId]);
  const [busy, setBusy] = useState(false);
  // Guards against a second submit. `busy` changes only with the next render, so two quick submits
  // could both read it as false; the ref is seen at once.
  const busyRef = useRef(false);

  // `grant` passes the number it has just used; the search form calls this without an argument, so
  // that the form's values do not land in `which`.
  const lookUp = async (which = phone) => {
    const reply = await call("/user/", { phone: which.trim() });
    if (reply.code !== 200 || !reply.data) {
      // Clears the earlier user, so a failed lookup never leaves someone else's vouchers under the
      // number just typed.
      setUser(null);
      return void message.error(reply.msg);
    }
    setUser(reply.data.user);
  };

  const grant = async () => {
    // Taken once, so the dialog, the request and the success message name the same number even if
    // the field is edited meanwhile.
    const to = phone.trim();
    if (!days || !to || !reason.trim() || busyRef.current) return;
    // A voucher cannot be taken back: the editor confirms who gets how many days.
    busyRef.current = true;
    setBusy(true);
    const sure = await modal.confirm({
      title: "发放体验券",
      content: `向 ${to} 发放${days}天体验券？发放后不能收回。`,
      okText: "发放",
      cancelText: "取消",
    });
    // Cancelling the dialog gives null here, which still passes through the two resets below
    // before returning.
    const reply = sure ? await call("/grant/", { phone: to, days, reason: reason.trim() }) : null;
    busyRef.current = false;
    setBusy(false);
    if (!reply) return;
    if (reply.code !== 200) return void message.error(reply.msg);
    message.success(`已向 ${to} 发放${days}天体验券`);
    // Emptied only on success: after a refusal the reason stays for another try. The phone stays
    // too, so a draft remains.
    setReason("");
    await lookUp(to);
  };

  return (
    <Space direction="vertical" size="large" style={{ width: "100%" }}>
      <Card title="查找用户 / 发放体验券">
        <Form layout="inline" onFinish={() => lookUp()}>
          <Form.Item label="手机号">
            <Input
              aria-label="手机号"
              value={phone}
              maxLength={11}
              onChange={(e) => setPhone(e.target.value)}
            />
          </Form.Item>
          <Form.Item>
            <Button htmlType="submit">查询</Button>
          </Form.Item>
        </Form>
        <Form layout="inline" style={{ marginTop: 16 }} onFinish={grant}>
          <Form.Item label="天数">
            <InputNumber aria-label="天数" min={1} max={366} precision={0} value={days} onChange={setDays} />
          </Form.Item>
          <Form.Item label="原因">
            <Input
              aria-label="发放原因"
              style={{ width: 320 }}
              maxLength={200}
              placeholder="用户会在体验券上看到"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </Form.Item>
          <Form.Item>
            <Button
              type="primary"
              htmlType="submit"
              loading={busy}
              disabled={!phone.trim() || !reason.trim() || !days}
            >
              发放体验券
            </Button>
          </Form.Item>
        </Form>
      </Card>
      {user && (
        <Card title={`用户 ${user.phone}`}>
          <Descriptions column={3}>
            <Descriptions.Item label="昵称">{user.nickname}</Descriptions.Item>
            <Descriptions.Item label="会员到期">{localTime(user.vip_end_time)}</Descriptions.Item>
            <Descriptions.Item label="剩余天数">{user.have_days}</Descriptions.Item>
          </Descriptions>
          <Table<QuanItem>
            rowKey="id"
            dataSource={user.vouchers}
            pagination={false}
            columns={[
              { title: "券", dataIndex: "id", width: 80 },
              { title: "名称", dataIndex: "title" },
              { title: "说明", dataIndex: "desc" },
              { title: "天数", dataIndex: "days" },
              { title: "发放时间", dataIndex: "create_time", render: localTime },
              {
                title: "状态",
                dataIndex: "state",
                render: (v: number) => (
                  <Tag color={QUAN_STATES[v]?.[1]}>{QUAN_STATES[v]?.[0] ?? "不可兑换"}</Tag>
                ),
              },
            ]}
          />
        </Card>
      )}
    </Space>
  );
}
