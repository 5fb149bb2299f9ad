// The starting value of a call's result: 404 and no data until the server answers.
export class ResponseMessage {
  code = 404;
  data: unknown[] = [];

  toJson(): Record<string, unknown> {
    return { code: this.code, data: this.data };
  }
}
