/*
 * Ties three image screens to the names they are opened by, with each screen's module behind a
 * dynamic import. `registerImagesScreens` has to run before those names can be looked up.
 */
import { lazyScreen } from "../frame/lazy";
import { registerScreenPrefetches, registerScreens } from "../frame/registry";

const detectWithImg = lazyScreen(async () => (await import("./DetectWithImgScreen")).DetectWithImgScreen);
const imgList = lazyScreen(async () => (await import("./ImgListScreen")).ImgListScreen);
const imgDetail = lazyScreen(async () => (await import("./ImgDetailScreen")).ImgDetailScreen);

export function registerImagesScreens(): void {
  registerScreens({
    detect_with_img: ({ source_type, img_path }) => detectWithImg.render({ source_type, img_path }),
    img_list: () => imgList.render({}),
    img_detail: ({ id }) => imgDetail.render({ id }),
  });
  // Only this screen's prefetch is registered here.
  registerScreenPrefetches({ detect_with_img: detectWithImg.prefetch });
}
