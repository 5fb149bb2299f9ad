// The start-up benchmark's anchor for the JavaScript before the first view: React
// and Ionic React in Material mode, with the same styles as the app, drawing one
// page with a title and a list. Built with the app's own Vite configuration.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const ROWS = ['09:00 第一項', '10:30 第二項', '13:00 第三項'];

const h = createElement;
createRoot(document.getElementById('root')!).render(
  h(
    IonApp,
    null,
    h(
      IonPage,
      null,
      h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, '巡查'))),
      h(IonContent, null, h(IonList, null, ...ROWS.map((row) => h(IonItem, { key: row, className: 'task-card' }, h(IonLabel, null, row))))),
    ),
  ),
);
// The bench waits on this mark as it does on the app's store.
performance.mark('korrib:store-ready');
