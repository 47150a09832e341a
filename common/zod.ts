/**
 * The schema library of the code the browser runs: zod's tree-shakable form, so only the checks in
 * use reach the bundle (the full one would add about 20 KiB to the app's first load), with English
 * messages for the logs.
 */

import * as z from "zod/mini";
import en from "zod/v4/locales/en.js";

z.config(en());

export { z };
