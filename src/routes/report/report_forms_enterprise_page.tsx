import type { RoutesProtocol } from '../common/routes_base_provider';
import { ReportFormsEnterprisePageProvider } from './provider/report_forms_enterprise_page_provider';
import type { ReportSection } from './provider/report_forms_page_provider';
import { ReportFormsFrame } from './view/report_forms_frame';
import { usePageProvider } from './view/use_page_provider';

const make = (protocol: RoutesProtocol) => new ReportFormsEnterprisePageProvider(protocol);
const start = (provider: ReportFormsEnterprisePageProvider) => void provider.addObserver();

// The enterprise sections' headers are the page's own texts, not the catalogue's.
const SECTIONS: readonly ReportSection[] = [
  { section: 0, title: '对话数据' },
  { section: 1, title: '对话效率' },
];
const EVALUATION: ReportSection = { section: 2, title: '对话评价' };

/** The tab "企业" of the reports tab: the enterprise's overview. */
export function ReportFormsEnterprisePage(): React.JSX.Element {
  const provider = usePageProvider(make, start);
  const sections = provider.haveReportEvaluationPermission() ? [...SECTIONS, EVALUATION] : SECTIONS;
  return (
    <ReportFormsFrame provider={provider} sections={sections} testId="report-forms-enterprise" />
  );
}
