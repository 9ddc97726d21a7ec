import type { ScreenState } from '../router/screenState';

export const shellStates: ScreenState[] = [];
