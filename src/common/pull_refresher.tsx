// Pull-to-refresh for a list in an IonContent. Like the spinner, defined without
// the toolkit's React wrapper so that its code stays out of the first page's.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

/** `onRefresh` is given the function that ends the pull once the work is done. */
export function PullRefresher({ onRefresh }: { onRefresh: (complete: () => void) => void }) {
  return (
    <ion-refresher slot="fixed" onionRefresh={(e: CustomEvent<{ complete(): void }>) => onRefresh(() => e.detail.complete())}>
      <ion-refresher-content />
    </ion-refresher>
  );
}

export default PullRefresher;
