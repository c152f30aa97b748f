/** Whether the screen that opened something is still shown (the ref `useMounted` gives). */
export interface DidScreenRef {
  readonly current: boolean;
}
