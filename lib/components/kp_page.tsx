// A full-screen page frame: the top bar, then the content, which scrolls on
// its own (or holds an IonContent that fills it).
import type { ReactNode } from 'react';
import './kp_page.css';

export interface KpPageProps {
  appBar: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function KpPage({ appBar, children, className }: KpPageProps) {
  return (
    <div className={'kp-page' + (className ? ' ' + className : '')}>
      {appBar}
      <main className="kp-page-content">{children}</main>
    </div>
  );
}
