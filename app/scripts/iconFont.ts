import type { Plugin } from 'vite';

const iconStyles = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const inlineFont =
  /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

/**
 * The control kit's icon font comes inlined in its style sheet: about 25 KiB that every first
 * paint waited for, icons or not. Built, the font is a file of its own, which the browser fetches
 * only when an icon shows and caches apart from the styles. Its second source, a font on a public
 * CDN, goes: a site's phones must not depend on an outside server, and every browser we serve reads
 * the first one.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'tavimor-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!iconStyles.test(id)) return;
      const found = inlineFont.exec(code);
      if (!found) this.error('the icon font is no longer inlined as expected; update scripts/iconFont.ts');
      const font = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(found[1], 'base64'),
      });
      return { code: code.replace(found[0], `url(__VITE_ASSET__${font}__) format("woff2")`), map: null };
    },
  };
}
