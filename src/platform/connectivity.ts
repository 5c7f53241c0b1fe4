/** Whether the device has a network connection, as the system reports it, and its changes. */
export interface Connectivity {
  /** False when the system knows there is no connection; true may still be a connection that leads nowhere. */
  readonly online: boolean;
  /** Calls `listener` after each change of `online`. */
  onChange(listener: (online: boolean) => void): () => void;
}
