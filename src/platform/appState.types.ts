/** "active" while the app is in the foreground; any other value means it is not. */
export type AppStateValue = string;

export interface AppStateSource {
  /** The state right now. */
  current(): AppStateValue;
  /** Calls `listener` with each new state; returns the action that removes it. */
  onChange(listener: (state: AppStateValue) => void): () => void;
}
