// The main tab frame's state and its tab tap, apart from its drawing: which
// tab is shown, the login a tab needs, and the code of a tab loaded on demand.
// Only the tab tapped last is switched to, and nothing is after the frame has
// gone.
import { CODE_UNAVAILABLE, type LazyCode } from '../../components/kp_lazy';
import { showToast } from '../../components/kp_toast';
import { Observable } from '../../utils/observable';
import { showLoginSheet } from '../login/login_sheet';

/** What a tap needs of one tab. */
export interface TabRule {
  needsLogin: boolean;
  /** The page's code when it loads on demand. */
  code?: LazyCode<unknown>;
}

export class TabPageState extends Observable {
  /** The tab shown. */
  current = 0;

  private readonly tabs: readonly TabRule[];
  private readonly session: { readonly isLogin: boolean };
  /** The tab tapped last: a tab whose code arrives after another tap is not switched to. */
  private asked = 0;
  private disposed = false;

  constructor(tabs: readonly TabRule[], session: { readonly isLogin: boolean }) {
    super();
    this.tabs = tabs;
    this.session = session;
  }

  /** The frame is on show (again). */
  start(): void {
    this.disposed = false;
  }

  /** The frame has gone: a tab's code arriving later switches nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** A tap on the tab at `index`. */
  async select(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (tab.needsLogin && !this.session.isLogin) {
      // The tab stays as it is; after logging in the user taps it again.
      void showLoginSheet();
      return;
    }
    this.asked = index;
    if (!tab.code || tab.code.loaded) {
      this.show(index);
      return;
    }
    const loaded = await tab.code.load();
    if (this.asked !== index || this.disposed) return;
    if (loaded === undefined) {
      // The current tab stays; a later tap fetches again.
      showToast(CODE_UNAVAILABLE);
      return;
    }
    this.show(index);
  }

  private show(index: number): void {
    this.current = index;
    this.notify();
  }
}
