import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// Node 20's fetch stops ending an aborted body once it has been collected: tests of stalls collect.
setFlagsFromString("--expose-gc");

/** A full garbage collection, now. */
export const collectGarbage = runInNewContext("gc") as () => void;
