// The user agreement, a page kept on the server, shown inside the app. Links
// inside it open in the same view, except "myapp://" addresses, which are
// refused: the view stays where it is. No sound or video starts by itself.
// The page's "返回应用首页" (for a browser, a "myapp://" link into the app)
// asks this view, by a message, to give the app back: the agreement closes.
import { useCallback, useEffect, useRef } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpPage } from '../../components/kp_page';
import { Config } from '../../entry/config';
import { usePageRoute } from '../../entry/root_navigator';
import './page_agreement.css';

const REFUSED_SCHEME = 'myapp://';
/** What the agreement page posts to the view that frames it to be closed. */
export const BACK_TO_APP_MESSAGE = 'vexo-box:back-to-app';

/** The agreement's address opened at one of its sections ("privacy"), or at its top. */
export function agreementAddress(url: string, section?: string): string {
  return section ? url.replace(/#.*$/, '') + '#' + encodeURIComponent(section) : url;
}

/** The navigation rule of the view: follow everything but "myapp://" addresses. */
export function allowsNavigation(url: string): boolean {
  return !url.trim().toLowerCase().startsWith(REFUSED_SCHEME);
}

/**
 * Vets each navigation of a document the view can reach (same origin): link
 * taps and form submissions are checked before they leave. A cross-origin
 * agreement cannot be reached; the frame's sandbox still refuses custom
 * schemes for it (no "allow-top-navigation-to-custom-protocols").
 */
function guardDocument(doc: Document): void {
  const vet = (target: EventTarget | null, event: Event) => {
    // Nodes of the framed document belong to its own window: no instanceof across them.
    const el = target as Partial<Element> | null;
    const link = typeof el?.closest === 'function' ? el.closest('a[href]') : null;
    const href = link?.getAttribute('href');
    if (!link || href == null) return;
    if (!allowsNavigation(href)) {
      event.preventDefault();
      return;
    }
    // Followed in this view (a link meant for a new window too: there is no
    // other), in place of the current document: the view's own moves are not
    // steps of the app's back, which leaves the page.
    const newWindow = (link.getAttribute('target') ?? '_self') !== '_self';
    if ((event.type === 'click' || newWindow) && doc.defaultView) {
      event.preventDefault();
      doc.defaultView.location.replace((link as HTMLAnchorElement).href);
    }
  };
  doc.addEventListener('click', (e) => vet(e.target, e), true);
  doc.addEventListener('auxclick', (e) => vet(e.target, e), true);
  doc.addEventListener(
    'submit',
    (e) => {
      const form = e.target as Partial<HTMLFormElement> | null;
      if (typeof form?.action === 'string' && !allowsNavigation(form.action)) e.preventDefault();
    },
    true,
  );
}

/** `section`: the anchor of the section to open at ("privacy" for the privacy policy). */
export function AgreementPage({ section }: { section?: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const route = usePageRoute();
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (e.source === frame.current?.contentWindow && e.data === BACK_TO_APP_MESSAGE) route.pop();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [route]);
  const onLoad = useCallback(() => {
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null; // another origin: the sandbox alone guards it
    }
    if (doc) guardDocument(doc);
  }, []);
  return (
    <KpPage appBar={<KpAppBar title="隐私协议" />} className="agreement-page">
      <iframe
        ref={frame}
        className="agreement-frame"
        title="隐私协议"
        src={agreementAddress(Config.inst.agreementUrl, section)}
        onLoad={onLoad}
        sandbox="allow-scripts allow-same-origin allow-forms"
        allow="autoplay 'none'; fullscreen 'none'"
      />
    </KpPage>
  );
}
