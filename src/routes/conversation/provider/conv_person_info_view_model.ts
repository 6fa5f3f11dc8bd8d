import { DateTimeExtension } from '../../../extension/datetime_extension';
import { MAX_EMAIL_LENGTH } from '../../../extension/string_extension';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { ClientPersonInfoModel } from '../model/client_person_info_model';
import { ConvOverlays } from './conv_overlays';

/** How long "修改失败" stays unless tapped away. */
const CHANGE_FAILED_MS = 1000;

/**
 * A value passes when the first match of the pattern, searched from its start, is the
 * whole value. No "u" flag: the telephone class holds a bare "-", and \w and \d are ASCII.
 */
function wholeFirstMatch(pattern: RegExp, value: string): boolean {
  const m = pattern.exec(value);
  return m !== null && m.index === 0 && m[0] === value;
}

// Each of these takes time in step with the value (bounded repeats, or a start anchor),
// but for the e-mail pattern, which its check runs only on values of an address's length.
const QQ = /[1-9]([0-9]{5,11})/;
const MOBILE = /0?(13|14|15|17|18|19)[0-9]{9}/;
const PHONE = /[0-9-()（）]{7,18}/;
const AGE = /^120$|^(\d|[1-9]\d)$/;
const EMAIL = /\w[-\w.+]*@([A-Za-z0-9][-A-Za-z0-9]+\.)+[A-Za-z]{2,14}/;

/** The check of a well-known key; none for the other keys. */
export function personInfoCheck(key: string): ((value: string) => string | null) | null {
  const l10n = AppLocalizations.of();
  switch (key) {
    case 'qq':
      return (v) => (wholeFirstMatch(QQ, v) ? null : l10n.qqErrorToast);
    case 'tel':
      return (v) =>
        wholeFirstMatch(MOBILE, v) || wholeFirstMatch(PHONE, v) ? null : l10n.telErrorToast;
    case 'age':
      return (v) => (wholeFirstMatch(AGE, v) ? null : l10n.ageErrorToast);
    case 'email':
      // Longer than any address the mail standards allow: refused before the pattern,
      // which backtracks for seconds over a long value.
      return (v) =>
        v.length <= MAX_EMAIL_LENGTH && wholeFirstMatch(EMAIL, v) ? null : l10n.emailErrorToast;
    default:
      return null;
  }
}

/** What a save would send: the changed values by key, or the first refusal's message. */
export type PersonInfoChanges = { attrs: Record<string, string> } | { refused: string };

/** Attribute id → the editor's value; only editors whose value is not empty. */
export type PersonInfoValues = ReadonlyMap<number, string>;

/**
 * The changed values in list order, each checked by its key: an attribute without a
 * current value, or whose current value is its value, is neither checked nor sent.
 */
export function collectPersonInfoChanges(
  infoList: readonly ClientPersonInfoModel[],
  values: PersonInfoValues,
): PersonInfoChanges {
  const l10n = AppLocalizations.of();
  const attrs: Record<string, string> = {};
  for (const info of infoList) {
    const value = info.id === undefined ? undefined : values.get(info.id);
    if (value === undefined || value === '' || value === info.value) continue;
    const key = info.name ?? '';
    const refused = personInfoCheck(key)?.(value) ?? null;
    if (refused !== null) return { refused };
    attrs[key] = key === 'gender' ? genderWire(value, l10n) : value;
  }
  return { attrs };
}

/** "男" goes out as "M", "女" as "F". */
function genderWire(value: string, l10n: AppLocalizations): string {
  if (value === l10n.manStr) return 'M';
  if (value === l10n.womanStr) return 'F';
  return value;
}

/**
 * A picked day as the server keeps dates: its local midnight in UTC, written
 * "yyyy-MM-dd HH:mm:ss.SSS" and "Z" (1 May 2024 picked at UTC+8: "2024-04-30 16:00:00.000Z").
 */
export function personInfoDateValue(day: Date): string {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return `${midnight.toISOString().slice(0, 23).replace('T', ' ')}Z`;
}

/** A stored date value as the local day the row shows; none when it does not read as a time. */
export function personInfoLocalDay(value: string): Date | null {
  if (value === '') return null;
  const t = DateTimeExtension.parseServerTime(value);
  if (Number.isNaN(t.getTime())) return null;
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The row's text of a date value: its local day, or the value itself when it is no time. */
export function personInfoDateText(value: string): string {
  const day = personInfoLocalDay(value);
  return day === null ? value : DateTimeExtension.formatLocal(day, 'yyyy-MM-dd');
}

/** Takes the focus from the field being edited, which closes the keyboard. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The person tab's data and its save. */
export class ConversationPersonInfoViewModel {
  constructor(
    readonly infoList: readonly ClientPersonInfoModel[],
    readonly trackId: string,
    readonly conversationId: number | null,
  ) {}

  /**
   * Checks the changed values and sends them in one request. A refusal shows its message
   * and sends nothing; with nothing changed nothing happens. On success every attribute
   * with a current value takes it, and `completion` gets the list.
   */
  checkAndSaveInfoWith(
    infoList: readonly ClientPersonInfoModel[],
    values: PersonInfoValues,
    completion: (list: readonly ClientPersonInfoModel[]) => void,
  ): void {
    closeKeyboard();
    const changes = collectPersonInfoChanges(infoList, values);
    if ('refused' in changes) {
      ConvOverlays.refuse(changes.refused);
      return;
    }
    if (Object.keys(changes.attrs).length === 0) return;
    const snapshot = new Map(values);
    ConvOverlays.showLoading();
    void ConversationApiManager.changeClientAttrs(
      this.trackId,
      this.conversationId,
      changes.attrs,
      (ok) => {
        if (!ok) {
          ConvOverlays.showError(AppLocalizations.of().changeErrorToast, CHANGE_FAILED_MS);
          return;
        }
        ConvOverlays.dismissLoading();
        for (const info of infoList) {
          const value = info.id === undefined ? undefined : snapshot.get(info.id);
          if (value !== undefined) info.value = value;
        }
        completion(infoList);
      },
    );
  }
}
