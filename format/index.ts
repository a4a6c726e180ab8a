export {
  formatKes,
  formatDate,
  monthName,
  formatRelativeTime,
  titleCase,
  formatDepositLabel,
  splitFullName,
  slugify,
  maskId,
} from './format';
export * as money from './money';
