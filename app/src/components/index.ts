export { AppBarItem, AppBarItemrNone, ButtonClose, ButtonTopLeftGoBack } from "./AppBar";
export { HeadNormalItem } from "./HeadNormalItem";
export { ListEndView, PageNumItem } from "./listEnd";
export { isAtEnd, PagedList, type PagedListProps } from "./PagedListView";
export {
  FLSkeleton,
  FLSkeletonAnimationType,
  type FLSkeletonProps,
  LoadFailedView,
  LoadingOneLine,
  LoadingView,
} from "./skeleton";
export {
  NoneView,
  TextDefault,
  TextDefaultWithColor,
  TextDescView,
  TextTips,
  TextWithSizeAndColor,
  TipsGreen,
  TitleRoundLightblue,
} from "./texts";
export { TimeDayView, TimeEasyView, time_day_label, time_easy_label } from "./time";
export { type LittleUser, LOGO_URL, UserLittleItem } from "./UserLittleItem";
export { t, u, uBox } from "./units";
export { type Loaded, type LoadOptions, type LoadReply, useLoad } from "./useLoad";
export {
  applyPage,
  type PagedListState,
  type PagedSource,
  type PageReply,
  usePagedList,
} from "./usePagedList";
