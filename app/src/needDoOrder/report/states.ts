/*
 * Describes the report screen to the router; view and controller are imported dynamically when
 * asked for, so registering the state loads neither of them.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The report step and the final upload it starts.
export const reportStates: ScreenState[] = [
  {
    name: 'approveReport',
    url: '/approveReport',
    params: nullParams('thisPageData'),
    view: () => import('./approve-report.vue'),
    controller: async (services, params) => new (await import('./ApproveReportController')).ApproveReportController(services, params),
  },
];
