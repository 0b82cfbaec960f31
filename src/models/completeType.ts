/** Outcome of a two-button bottom sheet: first button, second button, or closed without a choice. */
export enum CompleteType {
  buttonOne = "buttonOne",
  buttonTwo = "buttonTwo",
  hide = "hide",
}
