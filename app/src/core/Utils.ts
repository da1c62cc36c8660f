import * as dates from "./dates";
import * as legal from "./get_legal_res";
import * as navigation from "./navigation";
import * as palette from "./palette";
import * as prompts from "./prompts";
import * as request from "./request";
import * as settings from "./settings";
import * as status from "./status";

/** The app's shared static operations, gathered from their modules. */
export const Utils = {
  ...settings,
  ...request,
  ...status,
  ...palette,
  ...dates,
  ...prompts,
  ...navigation,
  ...legal,
};
