// The views of dialog bodies by kind. A page registers the bodies of its own
// dialogs when its view module loads; shared bodies are registered here.
import type { ComponentType } from 'react';
import type { DialogBody, DialogRoute } from '../my_router';
import { REASON_INPUT_KIND, type ReasonInput } from './reason_dialog';
import { ReasonDialogBody } from './reason_dialog_body';
import { UPLOAD_PROGRESS_KIND, type UploadProgress } from './upload_progress';
import { UploadProgressDialogBody } from './upload_progress_dialog';

/**
 * One map holds views for different body types, so the body is typed `never` and casts restore a
 * usable type. Nothing checks at run time that a kind and its view belong together; the
 * registering call must pair them correctly.
 */
export type DialogBodyView = ComponentType<{ body: never; route: DialogRoute }>;

const views = new Map<string, DialogBodyView>();

export function registerDialogBodyView<B extends DialogBody>(
  kind: string,
  view: ComponentType<{ body: B; route: DialogRoute }>,
): void {
  // Registering a kind again replaces its earlier view.
  views.set(kind, view as DialogBodyView);
}

registerDialogBodyView<UploadProgress>(UPLOAD_PROGRESS_KIND, UploadProgressDialogBody);
registerDialogBodyView<ReasonInput>(REASON_INPUT_KIND, ReasonDialogBody);

export function dialogBodyViewOf(kind: string): ComponentType<{ body: DialogBody; route: DialogRoute }> | undefined {
  return views.get(kind) as ComponentType<{ body: DialogBody; route: DialogRoute }> | undefined;
}

export function DialogBodyContent({ body, route }: { body: DialogBody; route: DialogRoute }) {
  const View = dialogBodyViewOf(body.kind);
  // Thrown while rendering, so a dialog whose view was not registered before it is drawn fails
  // visibly instead of showing an empty body.
  if (!View) throw new Error(`no view for dialog body "${body.kind}"`);
  return <View body={body} route={route} />;
}
