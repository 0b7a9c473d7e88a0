// Everything the plain-JS bench script needs from TypeScript, compiled by Vite into one Node module.
export { runNative, type NativeReport } from './native';
export { buildResult, formatGrowthTable, formatTable, growthRows } from './stats';
export { CASE_NAMES, CASES, HOSTILE_CASES, IMPORT_CASES, RECEIPT_CASES, TARGETS } from './workload';
export { chromeArgs } from '../e2e/support/browser';
export { runScaleNative, scaleExpectations } from './scale/native-scale';
export { SCALE_PLAN, SHOP_PLANS, SHOP_SIZES, DIRECTOR, barcodeOf, workerAccount } from './scale/shop-plan';
export { QUERY_GROWTH, SCALE_QUERIES, SALE_LINES } from './scale/queries';
export { APP_CASES, QUERY_CASES } from './scale/cases';
export { writeImportFixtures } from './import-fixtures';
export { runScaleCountNative, runScaleImportNative } from './scale/native-scale';
