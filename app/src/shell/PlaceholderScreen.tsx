import { AppBarItem } from "../components/AppBar";
import { TextTips } from "../components/texts";

/** Stands in for a screen that is not built yet; says so plainly. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="veyla-page">
      <AppBarItem title={title} />
      <TextTips text="这个页面还没有做好" />
    </div>
  );
}
