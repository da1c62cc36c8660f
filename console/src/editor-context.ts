import type { EditorProfile } from "@veyla/protocol/console/editor";
import { createContext, useContext } from "react";

/** The signed-in editor, for what a section keeps per editor (its drafts). */
export const EditorContext = createContext<EditorProfile>({ id: 0, phone: "", nickname: "" });

export const useEditor = (): EditorProfile => useContext(EditorContext);
