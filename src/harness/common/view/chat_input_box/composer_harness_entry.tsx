import { navigatorKey } from '../../../../platform/navigator/navigator';
import { ComposerHarness } from './composer_harness';

export { recordedFileFacts } from './composer_harness';

/** Opens the composer's harness over the current page (local builds only). */
export function openComposerHarness(): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('no navigator yet');
  void navigator.push(() => <ComposerHarness />);
}
