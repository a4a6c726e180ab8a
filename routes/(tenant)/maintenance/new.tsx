export { default } from '../../../screens/tenant/maintenance/ReportIssue';
