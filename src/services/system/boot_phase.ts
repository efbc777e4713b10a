import { shallowRef } from 'vue';

/** Where start-up stands: the app shell renders the first screen when ready and the error screen when failed. */
export type BootPhase = 'starting' | 'ready' | 'failed';

/** The start-up phase (observable). Kept apart from the start-up code so the app shell can read it without it. */
export const bootPhase = shallowRef<BootPhase>('starting');
