// Views of dialogs that draw a body of their own, by the view name their model
// carries. The module that defines such a view registers it when it loads; the
// root view looks it up when it draws the dialog.
import type { ComponentType } from 'react';
import type { DialogRoute, DialogViewModel } from '../my_router';

export type DialogViewComponent = ComponentType<{ route: DialogRoute; model: DialogViewModel }>;

const views = new Map<string, DialogViewComponent>();

export function registerDialogView<M extends DialogViewModel>(viewName: string, view: ComponentType<{ route: DialogRoute; model: M }>): void {
  views.set(viewName, view as DialogViewComponent);
}

export function dialogViewOf(viewName: string): DialogViewComponent | undefined {
  return views.get(viewName);
}
