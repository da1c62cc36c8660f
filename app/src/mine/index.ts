// What the "我的" tab offers the home shell.
export { HomeIcon, PersonIcon } from "./icons";
export { MineIndexScreen } from "./MineIndexScreen";
