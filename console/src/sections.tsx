import type { ReactNode } from "react";
import { ApplicationsSection } from "./sections/ApplicationsSection";
import { AuditSection } from "./sections/AuditSection";
import { ExportSection } from "./sections/ExportSection";
import { ReviewSection } from "./sections/ReviewSection";
import { VouchersSection } from "./sections/VouchersSection";

/** One area of the console: its menu entry and its page. A new area adds one line here. */
export interface Section {
  key: string;
  label: string;
  render: () => ReactNode;
}

export const sections: Section[] = [
  { key: "review", label: "图片审核", render: () => <ReviewSection /> },
  { key: "applications", label: "兑换申请", render: () => <ApplicationsSection /> },
  { key: "vouchers", label: "体验券与会员", render: () => <VouchersSection /> },
  { key: "audit", label: "操作日志", render: () => <AuditSection /> },
  { key: "export", label: "数据集导出", render: () => <ExportSection /> },
];
