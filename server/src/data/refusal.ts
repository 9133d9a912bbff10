// What a rule of the data layer refuses, and why. The layer above answers it
// (the HTTP layer with the status of its kind and the detail as the text the
// client shows); a refusal thrown inside a transaction rolls it back.

export type RefusalKind = 'invalid' | 'forbidden' | 'not-found' | 'conflict' | 'too-large';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'Refusal';
  }
}
