/** The body of every reply of the API server and of the version server. */
export interface Envelope<T = unknown> {
  /** 200 (or "200") is success. */
  code: number | string;
  /** On success the result; on failure a short Chinese text for the user. */
  data: T;
  /** On failure the reason, the value a caller's pending result fails with. */
  msg: string;
}

/** A list reply: the rows come as `list`, in the order the app shows them. */
export interface ListData<T> {
  list: readonly T[];
  total?: number;
}
