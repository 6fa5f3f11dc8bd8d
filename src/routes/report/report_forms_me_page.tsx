/*
 * Shows the signed-in agent's report by handing a provider and its titled sections to the shared
 * frame, with the evaluation section added when the agent may see it.
 */
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { ReportFormsMePageProvider } from './provider/report_forms_me_page_provider';
import type { ReportSection } from './provider/report_forms_page_provider';
import { ReportFormsFrame } from './view/report_forms_frame';
import { usePageProvider } from './view/use_page_provider';

/**
 * Kept outside the component because usePageProvider's effect depends on both functions: new ones
 * at each render would dispose the provider and start it again.
 */
const make = (protocol: RoutesProtocol) => new ReportFormsMePageProvider(protocol);
const start = (provider: ReportFormsMePageProvider) => void provider.initData();

/** The tab "我的" of the reports tab: the signed-in agent's own figures. */
export function ReportFormsMePage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const provider = usePageProvider(make, start);
  const sections: ReportSection[] = [{ section: 0, title: l10n.conversationNavTitle }];
  if (provider.haveReportEvaluationPermission()) {
    sections.push({ section: 1, title: l10n.agentEvaluateStr });
  }
  return <ReportFormsFrame provider={provider} sections={sections} testId="report-forms-me" />;
}
