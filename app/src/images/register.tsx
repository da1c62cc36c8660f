import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";
import { ImgDetailScreen } from "./ImgDetailScreen";
import { ImgListScreen } from "./ImgListScreen";

const detectWithImg = lazyScreen(async () => (await import("./DetectWithImgScreen")).DetectWithImgScreen);

export function registerImagesScreens(): void {
  registerScreens({
    detect_with_img: ({ source_type, img_path }) => detectWithImg.render({ source_type, img_path }),
    img_list: () => <ImgListScreen />,
    img_detail: ({ id }) => <ImgDetailScreen id={id} />,
  });
}
