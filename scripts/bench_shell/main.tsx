// The yardstick of the speed benchmark: the smallest Ionic React app (one page
// in a router outlet), built with the app's own bundler settings.
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

function ShellPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>基准外壳</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>基准页面</IonContent>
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
