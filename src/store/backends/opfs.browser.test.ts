/*
 * Runs the shared box behaviour tests on the browser's origin private file system.
 */
import { describeBoxBehaviour } from "../../testing/store/boxBehaviour.ts";
import { opfsStoreDirectory } from "./opfs.web.ts";

let n = 0;
describeBoxBehaviour("the origin private file system", async () =>
  opfsStoreDirectory(`box-tests/${Date.now()}-${n++}/`),
);
