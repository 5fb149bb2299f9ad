// The two box styles of input and read-only fields.
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

export interface InputDecoration {
  readonly hint: string;
  readonly padding: number;
  readonly fillColor: string;
  readonly borderRadius: number;
  readonly borderWidth: number;
  /** Border when enabled or disabled. */
  readonly borderColor: string;
  readonly focusedBorderColor: string;
  /** Draws the decoration on an input or textarea (focus border through app_ui.css). */
  readonly style: CSSProperties;
  readonly className: string;
}

export class AppDecorations {
  private static _readonlyBox: CSSProperties | undefined;

  static inputDecoration(readOnly: boolean): InputDecoration {
    const fillColor = readOnly ? AppColors.readonlyFill : AppColors.white;
    return {
      hint: '請輸入備註',
      padding: 12,
      fillColor,
      borderRadius: 4,
      borderWidth: 1,
      borderColor: AppColors.border,
      focusedBorderColor: AppColors.blue,
      className: 'app-input',
      style: {
        padding: 12,
        background: fillColor,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 4,
        boxSizing: 'border-box',
        width: '100%',
      },
    };
  }

  /** The read-only box, one shared value. */
  static get readonlyBox(): CSSProperties {
    AppDecorations._readonlyBox ??= Object.freeze({
      background: AppColors.readonlyFill,
      border: `1px solid ${AppColors.border}`,
      borderRadius: 4,
      boxSizing: 'border-box',
    });
    return AppDecorations._readonlyBox;
  }
}
