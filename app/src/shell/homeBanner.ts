// The home tab's banners: a picture with its caption over it. The caption is the page's own text,
// drawn at once in the system's font (text inside a picture would be laid out again in a document
// of its own, before the first frame).
import banner1 from '../assets/banner-1.svg';

export interface Banner {
  picture: string;
  title: string;
  line: string;
}

/** The banner of the first frame; the swipe with the others comes after it. */
export const FIRST_BANNER: Banner = { picture: banner1, title: '智慧运维 安全用电', line: '7×24小时 配电房在线守护' };
