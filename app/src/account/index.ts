// What the account offers the other features besides its registered screens.
export { ButtonLoginOut } from "./ButtonLoginOut";
