/**
 * Whether the device has a network link, as the platform reports it. "Offline"
 * is a hint, not a verdict: a browser on a machine whose only link is loopback
 * says offline while a backend on that machine still answers, so callers use
 * it to wait instead of failing, never to refuse to try.
 */
export interface NetworkState {
  /** False while the platform reports no link; true when it has one or cannot tell yet. */
  isOnline(): boolean;
  /** Calls `listener` with each change of `isOnline`; returns the action that removes it. */
  onChange(listener: (online: boolean) => void): () => void;
}
