/*
 * Pairs two theme names with fixed colour data and gives the manager a lazily read theme. The
 * manager looks up the OnDuty entry on first read and keeps that object, so later reads return the
 * same one.
 */
import { ChangeNotifier } from '../platform/change_notifier';

export enum AppTheme {
  OnDuty = 'OnDuty',
  OffDuty = 'OffDuty',
}

export function appThemeText(theme: AppTheme): string {
  return `AppTheme.${theme}`;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  primaryColor: string;
  backgroundColor?: string;
  disabledColor?: string;
  appBar?: { elevation: number; centerTitle: boolean; background: string; iconColor: string };
}

/**
 * The OffDuty entry carries only the two required fields, so code reading its optional colours or
 * bar must handle undefined.
 */
export const appThemeData: ReadonlyMap<AppTheme, ThemeData> = new Map([
  [
    AppTheme.OnDuty,
    {
      brightness: 'light',
      primaryColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
      disabledColor: 'rgba(33, 150, 243, 0.47)',
      appBar: { elevation: 0, centerTitle: true, background: '#FFFFFF', iconColor: '#040F42' },
    },
  ],
  [AppTheme.OffDuty, { brightness: 'dark', primaryColor: '#000000' }],
]);

/** Holds the theme; nothing sets another one, so the app always shows OnDuty. */
export class ThemeManager extends ChangeNotifier {
  private _themeData: ThemeData | undefined;

  get themeData(): ThemeData {
    return (this._themeData ??= appThemeData.get(AppTheme.OnDuty)!);
  }
}
