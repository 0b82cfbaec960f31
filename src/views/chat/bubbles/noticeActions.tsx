import { createContext, useContext } from "react";

/** What an error notice can do beyond asking again, given by the chat screen it is shown on. */
export type NoticeActions = {
  /** The open chat's model (wire name). */
  readonly model: string;
  /** Opens a new chat on `model` in place of this one, asking the user's last question there. */
  readonly startNewChat: (model: string) => void;
};

export const NoticeActionsContext = createContext<NoticeActions | null>(null);

export function useNoticeActions(): NoticeActions | null {
  return useContext(NoticeActionsContext);
}
