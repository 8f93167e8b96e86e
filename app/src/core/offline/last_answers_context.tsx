import { createContext, type ReactNode, useContext } from "react";
import type { LastAnswers } from "./last_answers";

const LastAnswersContext = createContext<LastAnswers | null>(null);

export function LastAnswersProvider({ answers, children }: { answers: LastAnswers; children: ReactNode }) {
  return <LastAnswersContext.Provider value={answers}>{children}</LastAnswersContext.Provider>;
}

/** The app's kept answers; null where none are kept (tests, previews). */
export function useLastAnswers(): LastAnswers | null {
  return useContext(LastAnswersContext);
}
