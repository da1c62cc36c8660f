import { t, u, uBox } from "./units";

const oneLine = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  maxWidth: "100%",
} as const;

/** A header band with a top-to-bottom gradient, a large title and a line below it. */
export function HeadNormalItem({ title, desc }: { title: string; desc: string }) {
  return (
    <div
      style={{
        height: u(360),
        background: "linear-gradient(180deg, #30415d 0%, #2b6f86 60%, #519cc0 100%)",
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: u(16),
        padding: uBox(0, 40),
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <div style={{ ...oneLine, fontSize: t(72), fontWeight: 600 }}>{title}</div>
      <div style={{ ...oneLine, fontSize: t(40), opacity: 0.9 }}>{desc}</div>
    </div>
  );
}
