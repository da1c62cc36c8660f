import { registerScreens } from "../frame/registry";
import { DetectWithImgScreen } from "./DetectWithImgScreen";

export function registerImagesScreens(): void {
  registerScreens({
    detect_with_img: ({ source_type, img_path }) => (
      <DetectWithImgScreen source_type={source_type} img_path={img_path} />
    ),
  });
}
