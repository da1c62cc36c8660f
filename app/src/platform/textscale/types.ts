/** The text size the person chose for the whole device, as a factor of the normal size. */
export interface TextScale {
  /** 1 for the normal size, 1.3 for 130 %; 1 when the system does not say. */
  preferred(): Promise<number>;
  /** Calls back when the choice may have changed (the app came back to the front); returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
