import { WebNetworkState } from "../network.web.ts";

/** The shell's web view follows the device's own connection, so the browser's answer holds here too. */
export class NativeNetworkState extends WebNetworkState {}
