export { RULES, type Rule } from './table';
export { AccessDenied, canRead, checkRead, checkWrites } from './evaluate';
