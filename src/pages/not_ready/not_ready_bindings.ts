import type { RouteScreen } from '@/platform/route_stack';
import { NotReadyBinding } from './not_ready_controller';
import NotReadyPage from './not_ready_page.vue';

/** The screen of the routes not available yet, loaded when one of them is first opened. */
export const screen: RouteScreen = { binding: new NotReadyBinding(), page: async () => NotReadyPage };
