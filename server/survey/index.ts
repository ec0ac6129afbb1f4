export { SurveySummaryKeeper } from './surveySummaryKeeper';
