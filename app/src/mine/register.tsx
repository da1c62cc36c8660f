import { registerScreens } from "../frame/registry";
import { ContactView } from "./ContactView";
import { NotifyIndexScreen } from "./NotifyIndexScreen";
import { QaSuggestScreen } from "./QaSuggestScreen";
import { SetIndexScreen } from "./SetIndexScreen";

export function registerMineScreens(): void {
  registerScreens({
    set_index: () => <SetIndexScreen />,
    notify: () => <NotifyIndexScreen />,
    qa_suggest: () => <QaSuggestScreen />,
    contact: () => <ContactView />,
  });
}
