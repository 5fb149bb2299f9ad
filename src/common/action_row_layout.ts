// When a row of main buttons fits its width it is centred, otherwise it scrolls sideways.
export const MAIN_BUTTON_WIDTH = 120;
export const ACTION_ROW_GAP = 12;

/** Whether n buttons fit side by side in the available width. */
export function actionRowFits(count: number, availableWidth: number): boolean {
  return availableWidth >= count * MAIN_BUTTON_WIDTH + Math.max(0, count - 1) * ACTION_ROW_GAP;
}
