/*
 * Gathers the console's areas in one ordered array, pairing each key and menu text with a function
 * that creates the page. Importing this module loads the page modules but creates no page element;
 * that waits for a call of `render`.
 */
import type { ReactNode } from "react";
import { ApplicationsSection } from "./sections/ApplicationsSection";
import { AuditSection } from "./sections/AuditSection";
import { BroadcastSection } from "./sections/BroadcastSection";
import { ContentSection } from "./sections/ContentSection";
import { DecisionsSection } from "./sections/DecisionsSection";
import { DisagreementsSection } from "./sections/DisagreementsSection";
import { ExportSection } from "./sections/ExportSection";
import { ModelsSection } from "./sections/ModelsSection";
import { ReviewSection } from "./sections/ReviewSection";
import { StatsSection } from "./sections/StatsSection";
import { VouchersSection } from "./sections/VouchersSection";

/** One area of the console: its menu entry and its page. A new area adds one line here. */
export interface Section {
  /**
   * Different for each entry; a new one must not reuse a key, or the two could not be told apart
   * by it.
   */
  key: string;
  label: string;
  /**
   * Takes no arguments, so a page gets nothing from here and has to find its data, such as the
   * signed-in editor, by itself.
   */
  render: () => ReactNode;
}

export const sections: Section[] = [
  { key: "review", label: "图片审核", render: () => <ReviewSection /> },
  { key: "decisions", label: "审核记录", render: () => <DecisionsSection /> },
  { key: "disagreements", label: "复核分歧", render: () => <DisagreementsSection /> },
  { key: "stats", label: "审核统计", render: () => <StatsSection /> },
  { key: "applications", label: "兑换申请", render: () => <ApplicationsSection /> },
  { key: "vouchers", label: "体验券与会员", render: () => <VouchersSection /> },
  { key: "content", label: "内容管理", render: () => <ContentSection /> },
  { key: "broadcast", label: "群发消息", render: () => <BroadcastSection /> },
  { key: "audit", label: "操作日志", render: () => <AuditSection /> },
  { key: "export", label: "数据集导出", render: () => <ExportSection /> },
  { key: "models", label: "识别模型", render: () => <ModelsSection /> },
];
