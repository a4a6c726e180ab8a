/** The option lists every new company starts with. */
export { seedCompanyDefaults } from './defaults';
