import type { Plugin } from 'vite';

/** The font file of the Latin subset, the one the app's texts are written in. */
export const latinFontFile = /-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * Has the page ask for the Latin font as soon as it is parsed, next to the styles that name it:
 * the browser would otherwise find the font only once the styles are applied to text.
 */
export function preloadFirstFont(): Plugin {
  return {
    name: 'fennora-preload-first-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const font = Object.keys(bundle ?? {}).find((name) => latinFontFile.test(name));
        if (!font) throw new Error('The Latin subset of the app font is not in the bundle');
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${font}`,
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
