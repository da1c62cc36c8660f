import { useEffect, useState } from "react";
import { ScreenSpeech } from "./screen_speech";

/** A detection screen's speech, made with the screen and stopped when it closes. */
export function useScreenSpeech(): ScreenSpeech {
  // Nothing on screen shows whether it is speaking: its changes need no drawing.
  const [speech] = useState(() => new ScreenSpeech(() => undefined));
  useEffect(() => () => speech.stop(), [speech]);
  return speech;
}
