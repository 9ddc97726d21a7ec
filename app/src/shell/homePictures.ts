// The home tab's pictures below the tiles: loaded once the tiles are on the screen.
import playWa from '../assets/play-wa.svg';
import playBusiness from '../assets/play-business.svg';
import playUpgrade from '../assets/play-upgrade.svg';
import playValue from '../assets/play-value.svg';
import playAdvantage from '../assets/play-advantage.svg';
import type { IntroSubject } from './HomeController';

export const PLAY_PICTURES: Partial<Record<IntroSubject, string>> = {
  wa: playWa,
  business: playBusiness,
  upgrade: playUpgrade,
  value: playValue,
  advantage: playAdvantage,
};
