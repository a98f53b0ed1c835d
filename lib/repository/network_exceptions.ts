export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply with an accepted HTTP status other than 200. */
export class BizException extends NetworkException {
  constructor(message = '服务异常') {
    super(message);
    this.name = 'BizException';
  }
}
