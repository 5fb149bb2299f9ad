// Stands in for a page that is not built yet: shows the route's name and its arguments.
import { IonContent, IonPage } from '@ionic/react';
import { AppWidgets } from '../../common/app_widgets';
import { textForm } from '../route_args';

/**
 * Values go through `textForm`, so a plain nested object appears as JSON and null as the word
 * "null".
 */
export function RoutePlaceholderPage({ name, args }: { name: string; args: Record<string, unknown> }) {
  // A key that is present with the value undefined still counts as an entry and gets its own row;
  // the "no arguments" line appears only for a map without keys.
  const entries = Object.entries(args);
  return (
    <IonPage>
      {AppWidgets.appBar(name)}
      <IonContent className="ion-padding">
        <p data-testid="route-name">{name}</p>
        {entries.length === 0 ? (
          <p>（沒有參數）</p>
        ) : (
          <dl data-testid="route-args">
            {entries.map(([k, v]) => (
              <div key={k}>
                <dt style={{ fontWeight: 700 }}>{k}</dt>
                <dd style={{ margin: '0 0 8px 16px', wordBreak: 'break-all' }}>{textForm(v)}</dd>
              </div>
            ))}
          </dl>
        )}
      </IonContent>
    </IonPage>
  );
}
