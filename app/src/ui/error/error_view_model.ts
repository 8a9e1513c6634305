export class ErrorViewModel {
  constructor(
    /** Why the player cannot go on, as the flow that sent them here put it. */
    readonly message: string,
  ) {}
}
