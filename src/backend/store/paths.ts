// The store code that the server runs too lives in common/.
export * from "../../../common/paths";
