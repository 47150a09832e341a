export { codesPlugin } from "./routes";
export { codeDigestKey, EmailCodes } from "./service";
