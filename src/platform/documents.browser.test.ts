/*
 * Checks in a real browser that asking for the documents path also leaves the folder in place.
 */
import { expect, test } from "vitest";
import { OPFS_DOCUMENTS_FOLDER, WebDocumentsDirectory } from "./documents.web.ts";

test("the documents directory is a folder of the private file system", async () => {
  expect(await new WebDocumentsDirectory().path()).toBe("opfs:/tellimo");
  const root = await navigator.storage.getDirectory();
  // Without `create`, this lookup rejects for a missing folder.
  await expect(root.getDirectoryHandle(OPFS_DOCUMENTS_FOLDER)).resolves.toMatchObject({ kind: "directory" });
});
