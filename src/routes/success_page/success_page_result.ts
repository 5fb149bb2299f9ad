// The success page's answer to the page that opened it.
export class SuccessPageResult {
  /** Go back to the task. */
  static readonly backTask = new SuccessPageResult('backTask');

  private constructor(readonly name: string) {}

  toString(): string {
    return `SuccessPageResult.${this.name}`;
  }
}
