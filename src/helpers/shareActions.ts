import type { Tr } from "../i18n/I18nContext.tsx";
import { imageFileType } from "../lib/imageFile.ts";
import type { ChatMessage } from "../models/message.ts";
import { Clipboard, ShareSheet } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { shareLink } from "../values/links.ts";
import { showTopNotice } from "./TopNotice.tsx";

/** Copy and share of one message, as the buttons under a bot answer run them. */

/** The stored text goes to the clipboard as it is: for an answer, its Markdown source. */
export async function copyMessage(message: ChatMessage, tr: Tr): Promise<void> {
  await ServiceLocator.get(Clipboard).writeText(message.text);
  showTopNotice(tr("messageCopy"));
}

export function shareText(message: ChatMessage, tr: Tr, link: string = shareLink()): string {
  return `${message.text}\n\n${tr("share_app", link)}`;
}

/** A picture as a named file of its own kind: share targets take the kind from the name and the type. */
export function imageShareFile(bytes: Uint8Array): File {
  const { extension, mime } = imageFileType(bytes);
  return new File([bytes as Uint8Array<ArrayBuffer>], `tellimo-image.${extension}`, { type: mime });
}

/** A picture goes alone, as one image file; a text goes with the invitation. */
export async function shareMessage(message: ChatMessage, tr: Tr): Promise<void> {
  if (message.attachedImage) {
    await ServiceLocator.get(ShareSheet).share({
      kind: "files",
      files: [imageShareFile(message.attachedImage)],
    });
  } else {
    await shareTextOrCopy(shareText(message, tr), tr);
  }
}

/**
 * Shares a text; where there is no share sheet it was copied instead, and the notice says so,
 * in the words for what was copied.
 */
export async function shareTextOrCopy(
  text: string,
  tr: Tr,
  copied: "messageCopy" | "chatCopied" = "messageCopy",
): Promise<void> {
  const shown = await ServiceLocator.get(ShareSheet).share({ kind: "text", text });
  if (!shown) showTopNotice(tr(copied));
}
