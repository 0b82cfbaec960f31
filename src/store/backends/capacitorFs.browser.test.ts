import { describeBoxBehaviour } from "../../testing/store/boxBehaviour.ts";
import { capacitorStoreDirectory } from "./capacitorFs.native.ts";

// The Filesystem plugin's web layer keeps files in IndexedDB; the native layers take the same calls.
let n = 0;
describeBoxBehaviour("the Capacitor file system", async () =>
  capacitorStoreDirectory(`box-tests/${Date.now()}-${n++}/`),
);
