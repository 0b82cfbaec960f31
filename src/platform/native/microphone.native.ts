import { WebMicrophone } from "../microphone.web.ts";

/**
 * The shell's web view records as a page does (Capacitor passes its microphone request to the
 * platform's permission); what it records goes to the chat server's transcription.
 */
export class NativeMicrophone extends WebMicrophone {}
