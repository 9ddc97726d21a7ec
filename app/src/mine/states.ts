import type { ScreenState } from '../router/screenState';
import { centreStates } from './centre/states';

// The screens of the module `mine`.
export const mineStates: ScreenState[] = [...centreStates];
