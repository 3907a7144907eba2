// A refusal is an expected "no" to the user (wrong code, too early, not yours):
// handlers throw it anywhere and the central error handler turns it into an envelope.
export class Refusal extends Error {
  readonly code: number;

  constructor(msg: string, code = 0, options?: ErrorOptions) {
    super(msg, options);
    this.name = 'Refusal';
    this.code = code;
  }
}
