import { type Static, Type } from "typebox";
import { Count, FreeList, FreeObject, Int32, Text } from "./bounds";
import { defineEndpoints, EmptyBody, EmptyData } from "./endpoint";

/** The message summary behind the mail badge. */
export const NoticeInfo = Type.Object({ num: Type.Integer(), has_new: Type.Boolean() });
export type NoticeInfo = Static<typeof NoticeInfo>;

/** A once-only tip shown as a snackbar; the tag "must" shows every time. */
export const Tip = Type.Object({ tag: Type.String(), desc: Type.String() });
export type Tip = Static<typeof Tip>;

/** Bounds of the free-form maps the app reports with every start: a few short fields. */
export const ReportBounds = { maxDepth: 8, maxChars: 4096 } as const;

/** The launch information the app keeps in memory: scene, brand, path, query. */
export const LaunchInfo = FreeObject(ReportBounds);

/**
 * What the welcome screen must do: nothing (`need` false), or the notice of `action`:
 * "quit", "must_update", "update" (once per `tag`), "need_vip", or any other text shown with
 * `content` before the home shell.
 */
export const StartTips = Type.Object({
  need: Type.Boolean(),
  action: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  tag: Type.Optional(Type.String()),
});
export type StartTips = Static<typeof StartTips>;

/** A notice shown after login before the home shell, when `need` is true. */
export const LoginTips = Type.Object({ need: Type.Boolean(), content: Type.String() });
export type LoginTips = Static<typeof LoginTips>;

const Phone = Text(32);
const SmsCode = Text(32);

export const LogComeBody = Type.Object({
  is_ios: Type.Boolean(),
  come_times: Count(),
  version: Text(64),
  detect_info: Type.Object({
    times: FreeList({ ...ReportBounds, maxItems: 100 }),
    can_camera: Int32(),
    camera_num: Count(),
    img_num: Count(),
    take_photo_num: Count(),
  }),
  launch_info: LaunchInfo,
});

export const LoginByPhoneBody = Type.Object({
  phone: Phone,
  yanzhengma: SmsCode,
  is_ios: Type.Boolean(),
  launch_info: LaunchInfo,
  qid: Text(64),
  version: Text(64),
});

export const PhoneCodeBody = Type.Object({ phone: Phone, yanzhengma: SmsCode });

/** One section of an agreement text: an optional heading and its paragraphs. */
export const AgreementSection = Type.Object({
  title: Type.String(),
  lis: Type.Array(Type.Object({ content: Type.String() })),
});
export type AgreementSection = Static<typeof AgreementSection>;

/** "user" for the user agreement, "secret" for the privacy policy. */
export const AgreementBody = Type.Object({
  type: Type.Union([Type.Literal("user"), Type.Literal("secret")]),
});
const AgreementData = Type.Object({ content_str: Type.Array(AgreementSection) });

export const BindInfo = Type.Object({
  phone: Type.Object({ has: Type.Boolean(), content: Type.String() }),
});

export const MineUserInfo = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  role_name: Type.String(),
});

export const Goal = Type.Object({ name: Type.String(), mark: Type.Boolean() });
export type Goal = Static<typeof Goal>;

export const accountEndpoints = defineEndpoints({
  "/log_come/": {
    body: LogComeBody,
    data: Type.Object({
      notice_info: NoticeInfo,
      token: Type.String(),
      vip_end_time: Type.String(),
      need_tips: StartTips,
    }),
  },
  "/get_yanzhengma/": { body: Type.Object({ phone: Phone }), data: EmptyData },
  "/login_by_phone/": {
    body: LoginByPhoneBody,
    data: Type.Object({ token: Type.String(), vip_end_time: Type.String(), need_tips: LoginTips }),
  },
  "/bind_phone/": {
    body: PhoneCodeBody,
    data: Type.Object({ need_confirm: Type.Boolean(), confirm_tips: Type.String() }),
  },
  "/confirm_bind_phone/": { body: PhoneCodeBody, data: EmptyData },
  "/get_bind_info/": { body: EmptyBody, data: Type.Object({ info: BindInfo }) },
  "/zhuxiao/": { body: EmptyBody, data: EmptyData },
  /** Sign-out: ends the session of the request's token. */
  "/log_out/": { body: EmptyBody, data: EmptyData },
  "/get_agreement/": { body: AgreementBody, data: AgreementData },
  "/get_agreement_unlogin/": { body: AgreementBody, data: AgreementData },
  "/mine_index/": {
    body: EmptyBody,
    data: Type.Object({ notice_info: NoticeInfo, user_info: MineUserInfo, tip_list: Type.Array(Tip) }),
  },
  "/goal_index/": { body: EmptyBody, data: Type.Object({ list: Type.Array(Goal) }) },
});
