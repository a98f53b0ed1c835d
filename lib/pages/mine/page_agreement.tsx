// The user agreement, a page kept on the server, shown inside the app. Links
// inside it open in the same view, except "myapp://" addresses, which are
// refused: the view stays where it is. No sound or video starts by itself.
import { useCallback, useRef } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpPage } from '../../components/kp_page';
import { Config } from '../../entry/config';
import './page_agreement.css';

const REFUSED_SCHEME = 'myapp://';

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

export function AgreementPage() {
  const frame = useRef<HTMLIFrameElement>(null);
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
        src={Config.inst.agreementUrl}
        onLoad={onLoad}
        sandbox="allow-scripts allow-same-origin allow-forms"
        allow="autoplay 'none'; fullscreen 'none'"
      />
    </KpPage>
  );
}
