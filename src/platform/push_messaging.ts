/** Push messaging: this installation's token and its refreshes. */
export interface PushMessaging {
  /** The token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
