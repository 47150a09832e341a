// The app's schemas use the same tree-shakable zod as the shared code.
export { z } from "../../common/zod";
