// The one information-level logger; everything else is plain console lines.
export class Log {
  private static _inst?: Log;

  static get inst(): Log {
    if (!Log._inst) Log._inst = new Log();
    return Log._inst;
  }

  info(message: unknown): void {
    console.info(message);
  }
}
