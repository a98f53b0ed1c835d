import { Config } from '../entry/config';
import { openDocumentDb, type DocumentDb } from '../platform/document_db';
import { SpUtil, type OpenedPrefs } from '../utils/sp_util';

export class LocalRepo {
  private static _inst?: LocalRepo;

  static get inst(): LocalRepo {
    if (!LocalRepo._inst) {
      LocalRepo._inst = new LocalRepo();
      LocalRepo._inst._init();
    }
    return LocalRepo._inst;
  }

  /** Completes once the local database file is open (or known to be unavailable). */
  database?: Promise<DocumentDb | undefined>;

  private constructor() {}

  private _init(): void {
    const name = Config.inst.dbName + '.db';
    this.database = openDocumentDb(name).catch((e) => {
      console.log('本地数据库打开失败', e);
      return undefined;
    });
  }

  /** The platform preference store, the same one `SpUtil` uses. */
  get prefs(): Promise<OpenedPrefs> {
    return SpUtil.getInstance().then(() => SpUtil.prefs as OpenedPrefs);
  }
}
