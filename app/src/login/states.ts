import type { ScreenState } from '../router/screenState';

export const loginStates: ScreenState[] = [];
