// The yardstick of the speed benchmark: the smallest Ionic React app (one page
// in a router outlet), built with the app's own bundler settings. The query
// string adds the floor of one benchmark phase: `?labels=20` slides that many
// plain labels across by CSS transform; `?rows=60` gives the page a list to
// scroll through.
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

const query = new URLSearchParams(location.search);
const labels = Number(query.get('labels') ?? 0);
const rows = Number(query.get('rows') ?? 0);

const slide = `@keyframes shell-slide { from { transform: translateX(100vw); } to { transform: translateX(-100%); } }
.shell-label { position: absolute; left: 0; white-space: nowrap; padding: 4px 12px; border-radius: 14px;
  background: #8a6bff; color: #fff; animation: shell-slide 5s linear infinite backwards; will-change: transform; }`;

function ShellPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>基准外壳</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        基准页面
        {Array.from({ length: rows }, (_, i) => (
          <p key={i} style={{ height: 120, margin: 0 }}>
            第{i + 1}行
          </p>
        ))}
        {labels > 0 && <style>{slide}</style>}
        {Array.from({ length: labels }, (_, i) => (
          <span key={i} className="shell-label" style={{ top: 40 + (i % 10) * 32, animationDelay: `${(i * 250) % 5000}ms` }}>
            恭喜 用户{i}**{i} 抽中了 隐藏款
          </span>
        ))}
      </IonContent>
    </IonPage>
  );
}

function Shell() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<ShellPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Shell />);
