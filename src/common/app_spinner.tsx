// The toolkit's spinner, defined here rather than through its React wrapper: the
// wrapper module is part of the first page's code, the spinner is not needed there.
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

defineCustomElement();

export function AppSpinner({ color, label }: { color?: string; label?: string }) {
  return <ion-spinner name="circular" color={color} aria-label={label} />;
}
