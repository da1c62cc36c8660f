import { registerScreens } from "../frame/registry";
import { DetectWithImgScreen } from "./DetectWithImgScreen";
import { ImgDetailScreen } from "./ImgDetailScreen";
import { ImgListScreen } from "./ImgListScreen";

export function registerImagesScreens(): void {
  registerScreens({
    detect_with_img: ({ source_type, img_path }) => (
      <DetectWithImgScreen source_type={source_type} img_path={img_path} />
    ),
    img_list: () => <ImgListScreen />,
    img_detail: ({ id }) => <ImgDetailScreen id={id} />,
  });
}
