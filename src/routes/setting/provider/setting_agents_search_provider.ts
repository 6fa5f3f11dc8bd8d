import { ValueNotifier } from '../../../platform/value_notifier';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';

/**
 * The agent search's text: the field's text is copied into `searchText` on every change,
 * and the notifier tells its listeners only when the text differs.
 */
export class SettingAgentsSearchProvider extends RoutesBaseProvider {
  readonly searchText = new ValueNotifier('');
  /** The search field, to take its keyboard away. */
  focusNode: HTMLInputElement | null = null;
  private _text = '';
  private _listening = false;

  constructor(owner: RoutesProtocol) {
    super(owner);
  }

  get text(): string {
    return this._text;
  }

  /** From now on every edit of the field reaches `searchText`. */
  initData(): void {
    this._listening = true;
  }

  /** The field's text changed (the text controller's listener). */
  onTextChanged(text: string): void {
    this._text = text;
    if (this._listening) this.searchText.value = text;
  }

  unfocus(): void {
    this.focusNode?.blur();
  }

  override dispose(): void {
    this._listening = false;
    this.focusNode = null;
    this.searchText.dispose();
  }
}
