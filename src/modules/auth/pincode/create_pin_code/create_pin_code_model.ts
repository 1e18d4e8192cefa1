/** The create screen asks nothing of the repositories: the PIN is stored by the confirm screen. */
export class CreatePinCodeModel {}
