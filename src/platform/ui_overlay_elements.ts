// The toast and loading overlays' web components and controllers, fetched
// after the first page (no overlay is shown before it is drawn).
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();
defineLoading();

export { loadingController, toastController };
