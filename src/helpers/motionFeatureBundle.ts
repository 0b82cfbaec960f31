// Drag is in: the bottom sheet is dragged down to dismiss.
export { domMax as default } from "motion/react";
