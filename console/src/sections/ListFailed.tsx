import { Button, Empty } from "antd";

/** What a list shows when its page did not come: the reason and a retry, never "暂无数据". */
export function ListFailed({ msg, retry }: { msg: string; retry: () => void }) {
  return (
    <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={`加载失败：${msg || "网络错误"}`}>
      <Button onClick={retry}>重新加载</Button>
    </Empty>
  );
}

/** The table's empty text: the failure when there is one, the library's own otherwise. */
export function emptyText(failed: string, retry: () => void) {
  return failed ? { emptyText: <ListFailed msg={failed} retry={retry} /> } : undefined;
}
